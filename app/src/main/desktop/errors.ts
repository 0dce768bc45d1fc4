// Turns a failure into the one sentence the page shows: file and network codes and a few
// HTTP statuses get sentences of their own, every other failure keeps its own message.
import { t } from './texts.ts';

/**
 * `where` is either empty or a path in brackets with its own leading space, so a template sets it
 * directly after a word: "Not found" + " (/x)" + "." needs no case for a missing path.
 */
type Sentence = (where: string) => string;

/**
 * Rows hold functions, not finished texts, so `t` picks the language when the failure is reported
 * and not when the module loads. The search takes the first row that lists the code, so a code
 * belongs in one row only. Rows that take no parameter drop the path even when the failure has
 * one: ENOSPC with "/full" still reads "The disk is full."
 */
const BY_CODE: Array<[codes: string[], sentence: Sentence]> = [
  [
    ['ENOENT'],
    (w) =>
      t(
        `Nicht gefunden${w}. Ist es noch da – und ist das Laufwerk verbunden?`,
        `Not found${w}. Is it still there — and is the drive connected?`,
        `Introuvable${w}. Est-ce toujours là — et le disque est-il connecté ?`,
        `No encontrado${w}. ¿Sigue ahí y está conectada la unidad?`,
        `Non trovato${w}. È ancora lì — e l'unità è collegata?`,
        `找不到${w}。它還在嗎？磁碟機是否已連接？`,
      ),
  ],
  [
    ['EACCES', 'EPERM'],
    (w) =>
      t(
        `Kein Zugriff${w}. Die Berechtigungen erlauben es dieser App nicht.`,
        `No access${w}. The permissions do not allow it for this app.`,
        `Pas d'accès${w}. Les autorisations ne le permettent pas à cette app.`,
        `Sin acceso${w}. Los permisos no lo permiten para esta app.`,
        `Nessun accesso${w}. I permessi non lo consentono a questa app.`,
        `無法存取${w}。權限不允許此 App 執行此操作。`,
      ),
  ],
  [
    ['ENOTDIR'],
    (w) =>
      t(
        `Das ist kein Ordner${w}.`,
        `That is not a folder${w}.`,
        `Ce n'est pas un dossier${w}.`,
        `Eso no es una carpeta${w}.`,
        `Non è una cartella${w}.`,
        `這不是資料夾${w}。`,
      ),
  ],
  [
    ['EISDIR'],
    (w) =>
      t(
        `Das ist ein Ordner, keine Datei${w}.`,
        `That is a folder, not a file${w}.`,
        `C'est un dossier, pas un fichier${w}.`,
        `Eso es una carpeta, no un archivo${w}.`,
        `È una cartella, non un file${w}.`,
        `這是資料夾，不是檔案${w}。`,
      ),
  ],
  [
    ['ENOSPC'],
    () =>
      t(
        'Der Datenträger ist voll.',
        'The disk is full.',
        'Le disque est plein.',
        'El disco está lleno.',
        'Il disco è pieno.',
        '磁碟已滿。',
      ),
  ],
  [
    ['EBUSY'],
    (w) =>
      t(
        `In Benutzung${w}. Ein anderes Programm hält es fest.`,
        `In use${w}. Another program is holding it.`,
        `En cours d'utilisation${w}. Un autre programme le retient.`,
        `En uso${w}. Otro programa lo está reteniendo.`,
        `In uso${w}. Un altro programma lo sta trattenendo.`,
        `使用中${w}。另一個程式正在占用它。`,
      ),
  ],
  [
    ['EMFILE'],
    () =>
      t(
        'Zu viele Dateien gleichzeitig geöffnet. Bitte noch einmal versuchen.',
        'Too many files open at once. Please try again.',
        'Trop de fichiers ouverts à la fois. Veuillez réessayer.',
        'Demasiados archivos abiertos a la vez. Inténtalo de nuevo.',
        'Troppi file aperti contemporaneamente. Riprova.',
        '同時開啟的檔案太多。請再試一次。',
      ),
  ],
  [
    ['ENOTFOUND', 'EAI_AGAIN'],
    () =>
      t(
        'Der Server ist nicht erreichbar. Ist das Netzwerk verbunden?',
        'The server cannot be reached. Is the network connected?',
        'Le serveur est injoignable. Le réseau est-il connecté ?',
        'No se puede acceder al servidor. ¿Está conectada la red?',
        'Il server non è raggiungibile. La rete è connessa?',
        '無法連線到伺服器。網路是否已連線？',
      ),
  ],
  [
    ['ECONNREFUSED'],
    () =>
      t(
        'Der Server lehnt die Verbindung ab.',
        'The server refuses the connection.',
        'Le serveur refuse la connexion.',
        'El servidor rechaza la conexión.',
        'Il server rifiuta la connessione.',
        '伺服器拒絕連線。',
      ),
  ],
  [
    ['ETIMEDOUT', 'ECONNRESET'],
    () =>
      t(
        'Die Verbindung zum Server ist abgebrochen.',
        'The connection to the server was lost.',
        'La connexion au serveur a été perdue.',
        'Se perdió la conexión con el servidor.',
        'La connessione al server si è interrotta.',
        '與伺服器的連線已中斷。',
      ),
  ],
];

/**
 * Consulted only when no code row matched. Statuses are compared as numbers, and these sentences
 * name no path.
 */
const BY_STATUS: Array<[statuses: number[], sentence: () => string]> = [
  [
    [401, 403],
    () =>
      t(
        'Der Server verweigert den Zugriff – Benutzername oder Passwort ist falsch.',
        'The server refuses access — user name or password is wrong.',
        "Le serveur refuse l'accès — le nom d'utilisateur ou le mot de passe est erroné.",
        'El servidor deniega el acceso: el usuario o la contraseña no son correctos.',
        "Il server nega l'accesso — nome utente o password errati.",
        '伺服器拒絕存取——使用者名稱或密碼錯誤。',
      ),
  ],
  [
    [404],
    () =>
      t(
        'Auf dem Server nicht gefunden.',
        'Not found on the server.',
        'Introuvable sur le serveur.',
        'No encontrado en el servidor.',
        'Non trovato sul server.',
        '在伺服器上找不到。',
      ),
  ],
  [
    [507],
    () =>
      t(
        'Auf dem Server ist kein Platz mehr.',
        'The server is out of space.',
        "Le serveur n'a plus d'espace.",
        'El servidor no tiene espacio.',
        'Il server ha esaurito lo spazio.',
        '伺服器空間不足。',
      ),
  ],
];

/**
 * Anything can be thrown, so each field stays unknown until its type is checked at the point of
 * use.
 */
interface FailureFields {
  code?: unknown;
  path?: unknown;
  status?: unknown;
  message?: unknown;
}

/**
 * Goes from the most specific source to the least: known code, known status, own message, then the
 * raw value as text. A code or status without a row does not end the search, so an unlisted code
 * beside status 404 still gives "Not found on the server."
 */
export function menschlich(failure: unknown): string {
  // A thrown text is returned as it is; null and undefined become the words "null" and
  // "undefined". The check also has to precede the destructuring, which would throw on those two.
  if (typeof failure !== 'object' || failure === null) return String(failure);
  const { code, path, status, message } = failure as FailureFields;
  const where = typeof path === 'string' && path !== '' ? ` (${path})` : '';
  if (typeof code === 'string') {
    const row = BY_CODE.find(([codes]) => codes.includes(code));
    if (row) return row[1](where);
  }
  if (typeof status === 'number') {
    const row = BY_STATUS.find(([statuses]) => statuses.includes(status));
    if (row) return row[1]();
  }
  // `in` also finds inherited properties, so an Error created without a message gives an empty
  // sentence and not "{}". A message that is null or undefined gives an empty one too.
  if ('message' in failure) return String(message ?? '');
  // Reached by objects without a message, for example { status: 500 }, which becomes
  // {"status":500}. Stringifying throws on a circular reference or a BigInt; the plain String form
  // then stands in, so reporting one failure does not raise another.
  try {
    return JSON.stringify(failure);
  } catch {
    return String(failure);
  }
}
