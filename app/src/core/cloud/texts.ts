// The cloud client's own sentences, in the language set through the core's `setLanguage`.
import { pickText, type Texts } from '../../shared/languages.ts';
import { core } from '../index.ts';

/**
 * Builds the sentences that the cloud client puts into its errors. Each call gives its wording in
 * the same order (German, English, French, Spanish, Italian, Chinese), and `pickText` chooses by
 * the language the core reports at that moment. Since the exports are functions, the core is asked
 * only when a sentence is made, not while modules load, and a finished sentence keeps its language
 * if the setting changes later. Sign-in failures nest: a translated clause is picked first and
 * then set into the translated frame of `signInFailed`.
 */
export const tc = (...texts: Texts): string => pickText(core.language(), ...texts);

/**
 * `Http.send` uses this for whatever `fetch` or the reading of the body throws, so a time limit
 * that ran out reads the same as a missing connection. The actual error travels along as the
 * `cause`.
 */
export const notReachable = (label: string): string =>
  tc(
    `${label} ist nicht erreichbar`,
    `${label} not reachable`,
    `${label} est injoignable`,
    `${label} no está accesible`,
    `${label} non raggiungibile`,
    `無法連線到 ${label}`,
  );

/**
 * `megabytes` is printed as passed, without rounding. `Http.send` divides its byte limit by `MiB`
 * first, so a limit of `50 * MiB` reads as 50; a limit that is no whole multiple would show its
 * decimals.
 */
export const answerTooLarge = (label: string, megabytes: number): string =>
  tc(
    `${label} sendet mehr als ${megabytes} MB – nicht gelesen`,
    `${label} sends more than ${megabytes} MB — not read`,
    `${label} envoie plus de ${megabytes} Mo — non lu`,
    `${label} envía más de ${megabytes} MB; no se leyó`,
    `${label} invia più di ${megabytes} MB — non letto`,
    `${label} 傳送超過 ${megabytes} MB——未讀取`,
  );

/**
 * Covers more than a missing entry: `TokenKeeper.load` also answers null for text that is no JSON
 * record or holds neither an access nor a refresh token.
 */
export const notSignedIn = (label: string): string =>
  tc(
    `Nicht bei ${label} angemeldet`,
    `Not signed in to ${label}`,
    `Non connecté à ${label}`,
    `No has iniciado sesión en ${label}`,
    `Accesso a ${label} non effettuato`,
    `尚未登入 ${label}`,
  );

/**
 * Reached in two ways: the token endpoint answers `invalid_grant`, or a refresh is due and no
 * refresh token is stored. Both set `signInAgain`.
 */
export const signInExpired = (label: string): string =>
  tc(
    `Anmeldung abgelaufen – bitte erneut bei ${label} anmelden`,
    `Sign-in expired — please sign in to ${label} again`,
    `Connexion expirée — veuillez vous reconnecter à ${label}`,
    `La sesión ha caducado: vuelve a iniciar sesión en ${label}`,
    `Accesso scaduto — accedi di nuovo a ${label}`,
    `登入已過期——請重新登入 ${label}`,
  );

/**
 * For a 401 that comes back even with the replaced token; the first 401 stays silent, because
 * `authed` then tries once more.
 */
export const signInRefusedAgain = (label: string): string =>
  tc(
    `Anmeldung abgelehnt – bitte erneut bei ${label} anmelden`,
    `Sign-in refused — please sign in to ${label} again`,
    `Connexion refusée — veuillez vous reconnecter à ${label}`,
    `Inicio de sesión rechazado: vuelve a iniciar sesión en ${label}`,
    `Accesso rifiutato — accedi di nuovo a ${label}`,
    `登入遭拒——請重新登入 ${label}`,
  );

/**
 * `reason` goes in unchanged. It is either a clause already translated here or the service's own
 * text (first line of its description, else its error code), which may be in another language than
 * the frame.
 */
export const signInFailed = (reason: string): string =>
  tc(
    `Anmeldung fehlgeschlagen: ${reason}`,
    `Sign-in failed: ${reason}`,
    `Échec de la connexion : ${reason}`,
    `Error al iniciar sesión: ${reason}`,
    `Accesso non riuscito: ${reason}`,
    `登入失敗：${reason}`,
  );

/**
 * One sentence for several cases in `completeSignIn`: an address that does not parse, no sign-in
 * begun, another path, a missing code or a different `state`.
 */
export const redirectMismatch = (): string =>
  signInFailed(
    tc(
      'die Rückleitung passt nicht',
      'the redirect does not match',
      'la redirection ne correspond pas',
      'la redirección no coincide',
      'il reindirizzamento non corrisponde',
      '重新導向不相符',
    ),
  );

/**
 * Fallback when a refused token request gives no reason, for instance "Sign-in failed: Dropbox
 * answered 500". Refreshes pass through here too, not only new sign-ins.
 */
export const serviceAnswered = (label: string, status: number): string =>
  signInFailed(
    tc(
      `${label} antwortete ${status}`,
      `${label} answered ${status}`,
      `${label} a répondu ${status}`,
      `${label} respondió ${status}`,
      `${label} ha risposto ${status}`,
      `${label} 回應 ${status}`,
    ),
  );

/**
 * Also the result of a 2xx token answer that is no JSON, since it is read as an empty record. A
 * missing refresh token alone leads here only when no previous one was handed in.
 */
export const noTokens = (): string =>
  signInFailed(
    tc(
      'keine Schlüssel in der Antwort',
      'no tokens in the response',
      'aucun jeton dans la réponse',
      'no hay tokens en la respuesta',
      'nessun token nella risposta',
      '回應中沒有權杖',
    ),
  );

export const throttling = (label: string): string =>
  tc(
    `${label} bremst gerade – bitte gleich noch einmal versuchen`,
    `${label} is throttling — please try again shortly`,
    `${label} limite les requêtes — veuillez réessayer dans un instant`,
    `${label} está limitando las solicitudes: inténtalo de nuevo en breve`,
    `${label} sta limitando le richieste — riprova tra poco`,
    `${label} 正在限制流量——請稍後再試`,
  );

export const noSpace = (label: string): string =>
  tc(
    `Kein Platz mehr in ${label}`,
    `No space left in ${label}`,
    `Plus d'espace dans ${label}`,
    `No queda espacio en ${label}`,
    `Spazio esaurito in ${label}`,
    `${label} 空間不足`,
  );

/**
 * The same clause as in `serviceAnswered`, but without the sign-in frame.
 */
export const answered = (label: string, status: number): string =>
  tc(
    `${label} antwortete ${status}`,
    `${label} answered ${status}`,
    `${label} a répondu ${status}`,
    `${label} respondió ${status}`,
    `${label} ha risposto ${status}`,
    `${label} 回應 ${status}`,
  );

/**
 * An empty `path` would leave a gap in the sentence; `shownPath` gives "/" for the root.
 */
export const folderNotFound = (path: string): string =>
  tc(
    `Ordner ${path} nicht gefunden`,
    `Folder ${path} not found`,
    `Dossier ${path} introuvable`,
    `Carpeta ${path} no encontrada`,
    `Cartella ${path} non trovata`,
    `找不到資料夾 ${path}`,
  );

export const targetFolderMissing = (): string =>
  tc(
    'Der Zielordner fehlt',
    'Target folder is missing',
    'Le dossier cible est absent',
    'Falta la carpeta de destino',
    'Manca la cartella di destinazione',
    '目標資料夾不存在',
  );

export const targetFolderNotFound = (): string =>
  tc(
    'Zielordner nicht gefunden',
    'Target folder not found',
    'Dossier cible introuvable',
    'Carpeta de destino no encontrada',
    'Cartella di destinazione non trovata',
    '找不到目標資料夾',
  );

export const noLongerThere = (): string =>
  tc(
    'Nicht mehr im Speicher',
    'No longer in storage',
    "N'est plus dans le stockage",
    'Ya no está en el almacenamiento',
    "Non è più nell'archivio",
    '已不在儲存空間中',
  );

export const noTargetName = (): string =>
  tc(
    'Kein Zielname',
    'No target name',
    'Aucun nom de destination',
    'Sin nombre de destino',
    'Nessun nome di destinazione',
    '沒有目標名稱',
  );

export const noFileName = (): string =>
  tc(
    'Kein Dateiname',
    'No file name',
    'Aucun nom de fichier',
    'Sin nombre de archivo',
    'Nessun nome file',
    '沒有檔案名稱',
  );

export const isAFolder = (name: string): string =>
  tc(
    `${name} ist ein Ordner`,
    `${name} is a folder`,
    `${name} est un dossier`,
    `${name} es una carpeta`,
    `${name} è una cartella`,
    `${name} 是資料夾`,
  );

/**
 * Adds no quotes of its own: `cloudSegments` passes the path through `JSON.stringify`, so it
 * arrives quoted and a line break in it shows as `\n` instead of splitting the sentence.
 */
export const invalidPath = (path: string): string =>
  tc(
    `Kein gültiger Pfad im Speicher: ${path}`,
    `Not a valid path in the storage: ${path}`,
    `Chemin non valide dans le stockage : ${path}`,
    `Ruta no válida en el almacenamiento: ${path}`,
    `Percorso non valido nell'archivio: ${path}`,
    `儲存空間中的路徑無效：${path}`,
  );

export const arrivedDamaged = (path: string): string =>
  tc(
    `${path} kam beschädigt an – bitte noch einmal versuchen`,
    `${path} arrived damaged — please try again`,
    `${path} est arrivé endommagé — veuillez réessayer`,
    `${path} llegó dañado: inténtalo de nuevo`,
    `${path} è arrivato danneggiato — riprova`,
    `${path} 傳輸時已損壞——請再試一次`,
  );

export const tooLarge = (label: string, limitMb: number): string =>
  tc(
    `Die Datei ist zu groß für ${label} (höchstens ${limitMb} MB)`,
    `The file is too large for ${label} (at most ${limitMb} MB)`,
    `Le fichier est trop volumineux pour ${label} (${limitMb} Mo au plus)`,
    `El archivo es demasiado grande para ${label} (como máximo ${limitMb} MB)`,
    `Il file è troppo grande per ${label} (al massimo ${limitMb} MB)`,
    `檔案對 ${label} 來說太大（最多 ${limitMb} MB）`,
  );

/**
 * Names the service only; the address itself is not part of the sentence.
 */
export const foreignAddress = (label: string): string =>
  tc(
    `${label} verwies auf eine fremde Adresse; der Abruf wurde abgebrochen`,
    `${label} pointed to a foreign address; the request was stopped`,
    `${label} a renvoyé vers une adresse étrangère ; la requête a été arrêtée`,
    `${label} remitió a una dirección ajena; se detuvo la solicitud`,
    `${label} ha rimandato a un indirizzo estraneo; la richiesta è stata interrotta`,
    `${label} 指向外部位址；已停止該請求`,
  );

/**
 * `recordOf` throws this also for valid JSON that is no record, such as `[]` or `null`. Token
 * answers do not come here; `readTokenAnswer` has its own sentences.
 */
export const unreadableAnswer = (label: string): string =>
  tc(
    `${label} gab eine unlesbare Antwort`,
    `${label} gave an unreadable answer`,
    `${label} a donné une réponse illisible`,
    `${label} dio una respuesta ilegible`,
    `${label} ha dato una risposta illeggibile`,
    `${label} 的回應無法讀取`,
  );
