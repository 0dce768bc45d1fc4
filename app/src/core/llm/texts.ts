// The language-model client's own sentences, in the language set through the core's
// `setLanguage`. None of them quotes what a service answered: an error text can carry the
// key back.
import { pickText, type Texts } from '../../shared/languages.ts';
import { core } from '../index.ts';

/**
 * Reads the language at each call, which is why the sentences below are functions and not
 * constants: a constant would keep the language of the moment it was loaded. The texts stand in a
 * fixed order: German, English, French, Spanish, Italian, Traditional Chinese.
 */
export const tl = (...texts: Texts): string => pickText(core.language(), ...texts);

/**
 * Names the same settings section as modelMissing; keep the two wordings alike in each language,
 * or the user is sent to two differently named places.
 */
export const consentMissingSentence = (): string =>
  tl(
    'Vorher zustimmen, dass die Tourdaten an diesen Dienst gehen — Einstellungen → „Textvorschläge“',
    'First agree that the tour figures may go to this service — Settings → “Text suggestions”',
    'Acceptez d’abord que les données de la randonnée soient envoyées à ce service — Réglages → « Suggestions de texte »',
    'Primero acepte que los datos de la ruta se envíen a este servicio: Ajustes → «Sugerencias de texto»',
    'Prima acconsenti all’invio dei dati del tour a questo servizio — Impostazioni → «Suggerimenti di testo»',
    '請先同意將行程資料傳送到此服務 — 設定 →「文字建議」',
  );

/**
 * Thrown by entryOf before any address or key is looked at. The quoted id comes from the caller,
 * not from a service's answer.
 */
export const unknownProvider = (id: string): string =>
  tl(
    `Unbekannter Anbieter „${id}“`,
    `Unknown provider “${id}”`,
    `Fournisseur inconnu « ${id} »`,
    `Proveedor desconocido «${id}»`,
    `Fornitore sconosciuto «${id}»`,
    `未知的服務提供者「${id}」`,
  );

/**
 * Only for an entry with needsUrl: baseOf trims the typed address first, so one made of blanks
 * counts as missing, not as invalid.
 */
export const addressMissing = (): string =>
  tl(
    'Die Adresse des Dienstes fehlt',
    'The service address is missing',
    'L’adresse du service manque',
    'Falta la dirección del servicio',
    'Manca l’indirizzo del servizio',
    '缺少服務位址',
  );

/**
 * Covers two cases in baseOf: text that URL cannot parse, and text that parses with a scheme other
 * than http or https. "localhost:8080/v1" is of the second kind, because "localhost:" is read as
 * its scheme.
 */
export const addressInvalid = (): string =>
  tl(
    'Die Adresse des Dienstes ist ungültig',
    'The service address is invalid',
    'L’adresse du service n’est pas valide',
    'La dirección del servicio no es válida',
    'L’indirizzo del servizio non è valido',
    '服務位址無效',
  );

/**
 * Thrown by keyHeaders for a blank key unless the entry has keyOptional, so the own service never
 * leads here.
 */
export const keyMissing = (label: string): string =>
  tl(
    `Der API-Schlüssel für ${label} fehlt`,
    `The API key for ${label} is missing`,
    `La clé API pour ${label} manque`,
    `Falta la clave API de ${label}`,
    `Manca la chiave API per ${label}`,
    `缺少 ${label} 的 API 金鑰`,
  );

/**
 * The key is trimmed before the test, so a line break copied along at its end does no harm; "ab
 * cd" with a blank inside is refused. The sentence leaves the key itself out.
 */
export const keyUnusable = (): string =>
  tl(
    'Der API-Schlüssel enthält Zeichen, die kein Dienst annimmt (Leerzeichen, Zeilenumbrüche oder Sonderzeichen)',
    'The API key holds characters no service accepts (blanks, line breaks or special characters)',
    'La clé API contient des caractères qu’aucun service n’accepte (espaces, sauts de ligne ou caractères spéciaux)',
    'La clave API contiene caracteres que ningún servicio acepta (espacios, saltos de línea o caracteres especiales)',
    'La chiave API contiene caratteri che nessun servizio accetta (spazi, a capo o caratteri speciali)',
    'API 金鑰含有任何服務都不接受的字元（空格、換行或特殊字元）',
  );

/**
 * Reached only when the typed model and the entry's defaultModel are both empty. Of the listed
 * providers only 'custom' has no default, so the others fall back silently.
 */
export const modelMissing = (): string =>
  tl(
    'Kein Modell gewählt — Einstellungen → „Textvorschläge“',
    'No model chosen — Settings → “Text suggestions”',
    'Aucun modèle choisi — Réglages → « Suggestions de texte »',
    'No se ha elegido ningún modelo: Ajustes → «Sugerencias de texto»',
    'Nessun modello scelto — Impostazioni → «Suggerimenti di testo»',
    '尚未選擇模型 — 設定 →「文字建議」',
  );

/** The sentence of an answer with an error status; the service's own text is never quoted. */
export function statusSentence(label: string, status: number): string {
  // Both codes are read as a problem with the key; the number stays in the sentence so that the
  // two can still be told apart.
  if (status === 401 || status === 403)
    return tl(
      `${label} lehnt den API-Schlüssel ab (${status}) — bitte den Schlüssel prüfen`,
      `${label} refuses the API key (${status}) — please check the key`,
      `${label} refuse la clé API (${status}) — veuillez vérifier la clé`,
      `${label} rechaza la clave API (${status}): compruebe la clave`,
      `${label} rifiuta la chiave API (${status}) — controlla la chiave`,
      `${label} 拒絕此 API 金鑰（${status}）— 請檢查金鑰`,
    );
  if (status === 402)
    return tl(
      `Beim Konto bei ${label} ist kein Guthaben mehr (402)`,
      `The account at ${label} has no credit left (402)`,
      `Le compte chez ${label} n’a plus de crédit (402)`,
      `La cuenta en ${label} no tiene saldo (402)`,
      `L’account presso ${label} non ha più credito (402)`,
      `${label} 帳戶已無餘額（402）`,
    );
  // Names model and address together because the status alone does not tell which is wrong. With
  // the own service, a typed address that lacks its /v1 step can end here just as a mistyped model
  // can.
  if (status === 404)
    return tl(
      `${label} kennt dieses Modell oder diese Adresse nicht (404)`,
      `${label} does not know this model or address (404)`,
      `${label} ne connaît pas ce modèle ou cette adresse (404)`,
      `${label} no conoce este modelo o esta dirección (404)`,
      `${label} non conosce questo modello o questo indirizzo (404)`,
      `${label} 不認得此模型或位址（404）`,
    );
  // One status stands for both a short burst of requests and a used-up quota, so the sentence
  // names both.
  if (status === 429)
    return tl(
      `${label}: zu viele Anfragen oder Kontingent aufgebraucht (429) — bitte später noch einmal`,
      `${label}: too many requests or quota used up (429) — please try again later`,
      `${label} : trop de requêtes ou quota épuisé (429) — veuillez réessayer plus tard`,
      `${label}: demasiadas solicitudes o cuota agotada (429); inténtelo más tarde`,
      `${label}: troppe richieste o quota esaurita (429) — riprova più tardi`,
      `${label}：請求過多或配額已用完（429）— 請稍後再試`,
    );
  // The request arrived but was not accepted as it stands. Repeating it unchanged would not help,
  // so the sentence points to the model instead of asking to try later.
  if (status === 400 || status === 413 || status === 422)
    return tl(
      `${label} lehnt die Anfrage ab (${status}) — passt das Modell zu diesem Dienst?`,
      `${label} refuses the request (${status}) — does the model suit this service?`,
      `${label} refuse la requête (${status}) — le modèle convient-il à ce service ?`,
      `${label} rechaza la solicitud (${status}): ¿el modelo corresponde a este servicio?`,
      `${label} rifiuta la richiesta (${status}) — il modello è adatto a questo servizio?`,
      `${label} 拒絕此請求（${status}）— 模型是否適用於此服務？`,
    );
  // Open upwards, so unusual codes such as 529 are covered as well. The checks above name single
  // codes below 500, so none of them takes a case away from this one.
  if (status >= 500)
    return tl(
      `${label} hat eine Störung (${status}) — bitte später noch einmal`,
      `${label} has a fault (${status}) — please try again later`,
      `${label} rencontre une panne (${status}) — veuillez réessayer plus tard`,
      `${label} tiene una avería (${status}); inténtelo más tarde`,
      `${label} ha un guasto (${status}) — riprova più tardi`,
      `${label} 發生故障（${status}）— 請稍後再試`,
    );
  // Whatever is left, for example 302 or 418, gets only its number, with no guess at the cause.
  return tl(
    `${label} antwortete mit Status ${status}`,
    `${label} answered with status ${status}`,
    `${label} a répondu avec le statut ${status}`,
    `${label} respondió con el estado ${status}`,
    `${label} ha risposto con lo stato ${status}`,
    `${label} 回應狀態 ${status}`,
  );
}

/**
 * Takes only the label, so the text that could not be read cannot slip into the message.
 */
export const unreadableAnswer = (label: string): string =>
  tl(
    `Die Antwort von ${label} ist nicht lesbar`,
    `The answer of ${label} cannot be read`,
    `La réponse de ${label} est illisible`,
    `La respuesta de ${label} no se puede leer`,
    `La risposta di ${label} non è leggibile`,
    `無法讀取 ${label} 的回應`,
  );

/**
 * The hint about length fits models that spend part of their token limit on reasoning before they
 * write: a small limit can be used up with no text produced. For OpenAI's reasoning models
 * chatCall therefore raises the limit to at least 4000.
 */
export const emptyAnswer = (label: string): string =>
  tl(
    `${label} gab eine leere Antwort — vielleicht reicht die Länge der Antwort nicht für dieses Modell`,
    `${label} gave an empty answer — perhaps the answer length is too short for this model`,
    `${label} a donné une réponse vide — la longueur de réponse est peut-être trop courte pour ce modèle`,
    `${label} dio una respuesta vacía; quizá la longitud de respuesta es demasiado corta para este modelo`,
    `${label} ha dato una risposta vuota — forse la lunghezza della risposta è troppo breve per questo modello`,
    `${label} 回傳空白回應 — 此模型的回應長度可能不足`,
  );
