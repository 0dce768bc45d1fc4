// The storage's own sentences, each in the six interface languages.
import { t } from '../desktop/texts.ts';
import { RemoteError } from './store.ts';

/**
 * A function rather than a constant, so that `t` picks the language at the moment of the failure.
 * The order of the arguments decides the language: German, English, French, Spanish, Italian,
 * Chinese.
 */
export const targetFolderMissing = (): string =>
  t(
    'Der Zielordner fehlt',
    'Target folder is missing',
    'Le dossier cible est absent',
    'Falta la carpeta de destino',
    'Manca la cartella di destinazione',
    '目標資料夾不存在',
  );

export const signInRefused = (status?: number): string => {
  // The blank belongs to the suffix, so without a status the sentence ends cleanly: 401 gives
  // "Sign-in refused (401)", no status gives "Sign-in refused".
  const n = status === undefined ? '' : ` (${status})`;
  // Chinese takes full-width brackets and no blank before them, hence a suffix of its own.
  const zh = status === undefined ? '' : `（${status}）`;
  return t(
    `Anmeldung abgelehnt${n}`,
    `Sign-in refused${n}`,
    `Connexion refusée${n}`,
    `Inicio de sesión rechazado${n}`,
    `Accesso rifiutato${n}`,
    `登入遭拒${zh}`,
  );
};

export const serverAnswered = (status: number): string =>
  t(
    `Der Server antwortete ${status}`,
    `Server answered ${status}`,
    `Le serveur a répondu ${status}`,
    `El servidor respondió ${status}`,
    `Il server ha risposto ${status}`,
    `伺服器回應 ${status}`,
  );

export const notFound = (): string =>
  t('Nicht gefunden', 'Not found', 'Introuvable', 'No encontrado', 'Non trovato', '找不到');

/**
 * Fits the null answer of `exists`. The sentence promises that nothing was written, so it holds
 * only where the caller stops before its write.
 */
export const cannotTellIfExists = (path: string): string =>
  t(
    `Ob ${path} schon existiert, lässt sich nicht feststellen – nichts wurde geschrieben`,
    `Cannot tell whether ${path} already exists — nothing was written`,
    `Impossible de savoir si ${path} existe déjà — rien n'a été écrit`,
    `No se puede saber si ${path} ya existe; no se ha escrito nada`,
    `Impossibile sapere se ${path} esiste già — non è stato scritto nulla`,
    `無法確定 ${path} 是否已存在——未寫入任何內容`,
  );

export const isAFolder = (name: string): string =>
  t(
    `${name} ist ein Ordner`,
    `${name} is a folder`,
    `${name} est un dossier`,
    `${name} es una carpeta`,
    `${name} è una cartella`,
    `${name} 是資料夾`,
  );

/**
 * `where` is set into the middle of six different sentences, and before `name` in the Chinese one,
 * so it has to be a bare name such as a store's label.
 */
export const notReadWhole = (name: string, where: string): string =>
  t(
    `${name} kam nicht vollständig von ${where} an`,
    `${name} could not be read whole from ${where}`,
    `${name} n'a pas pu être lu en entier depuis ${where}`,
    `${name} no se pudo leer completo desde ${where}`,
    `${name} non è stato letto per intero da ${where}`,
    `無法從 ${where} 完整讀取 ${name}`,
  );

/**
 * "a/b.gpx" and "a/b.gpx/" both give "b.gpx"; a path without any segment, such as "/", comes back
 * as it is.
 */
const lastSegment = (path: string): string => path.split('/').filter(Boolean).pop() ?? path;

/**
 * The bytes of a read, or a `notWhole` failure when the listing gave another size: a file cut
 * short on the way, or changed since the listing, is never taken as the file.
 */
export function requireWhole<T extends Uint8Array>(
  bytes: T,
  sizeBytes: number | null | undefined,
  path: string,
  where: string,
): T {
  // Null or undefined means the listing gave no size, and the check is skipped; 0 is a real size
  // and is compared. With 1200 listed and 800 bytes read, this throws, and `isNotWhole` recognises
  // the failure by its mark.
  if (typeof sizeBytes === 'number' && bytes.byteLength !== sizeBytes)
    throw new RemoteError(notReadWhole(lastSegment(path), where), null, { notWhole: true });
  // The same array is handed back, not a copy, so a call can wrap a read in place and keep its
  // type.
  return bytes;
}

export const fileLocked = (): string =>
  t(
    'Die Datei ist gerade von einem anderen Programm gesperrt – bitte gleich noch einmal versuchen',
    'The file is locked by another program just now — please try again in a moment',
    'Le fichier est verrouillé par un autre programme — réessayez dans un instant',
    'Otro programa tiene bloqueado el archivo en este momento; vuelva a intentarlo enseguida',
    'Il file è bloccato da un altro programma — riprova tra un momento',
    '檔案目前被其他程式鎖定——請稍後再試',
  );

/**
 * Speaks of a moment after the sending, so its promise that nothing was written holds only if the
 * caller leaves no altered content under `path`.
 */
export const notKeptAsSent = (path: string): string =>
  t(
    `Der Server hat ${path} nicht so gespeichert, wie es gesendet wurde – nichts wurde geschrieben`,
    `The server did not keep ${path} as it was sent — nothing was written`,
    `Le serveur n'a pas conservé ${path} tel qu'il a été envoyé — rien n'a été écrit`,
    `El servidor no guardó ${path} tal como se envió; no se ha escrito nada`,
    `Il server non ha conservato ${path} come è stato inviato — non è stato scritto nulla`,
    `伺服器沒有照原樣保存 ${path}——未寫入任何內容`,
  );
