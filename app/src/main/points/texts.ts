// The sentences of the own points in the main process.
import { onMac } from '../../shared/platform.ts';
import { t } from '../desktop/texts.ts';

/**
 * Names both the file in the user-data folder and the entry asked of the storage, so changing it
 * would move both sides away from the files already there.
 */
export const NAME = 'places.json';

/**
 * The arguments of t go by position: German, English, French, Spanish, Italian, Chinese. The
 * sentences are functions so that the language is looked up at each call; a constant would be
 * fixed on import, before setLanguage runs. This one is thrown when the own file parses but is no
 * object, has a v other than 1 or lacks a places array.
 */
export const otherVersionSentence = (): string =>
  t(
    `${NAME} hat eine andere Version — nichts geändert`,
    `${NAME} has a different version — nothing changed`,
    `${NAME} a une autre version — rien n’a été modifié`,
    `${NAME} tiene otra versión — no se ha cambiado nada`,
    `${NAME} ha un’altra versione — nulla è stato modificato`,
    `${NAME} 的版本不同 — 未做任何變更`,
  );

/**
 * Thrown when the normal form comes back as null, before the temporary file is made, so the old
 * file stays. Errors of the file system pass through with their own text.
 */
export const notWrittenSentence = (): string =>
  t(
    `${NAME} konnte nicht geschrieben werden`,
    `${NAME} could not be written`,
    `${NAME} n’a pas pu être écrit`,
    `No se ha podido escribir ${NAME}`,
    `Impossibile scrivere ${NAME}`,
    `無法寫入 ${NAME}`,
  );

/**
 * Thrown by save when neither the input nor the stored entry gives a finite latitude and
 * longitude. Zero is a valid value for both.
 */
export const noPositionSentence = (): string =>
  t(
    'Der Punkt hat keine Position.',
    'The point has no position.',
    'Le point n’a pas de position.',
    'El punto no tiene posición.',
    'Il punto non ha una posizione.',
    '此地點沒有位置。',
  );

/**
 * Returned as the message of an import with added 0, not thrown, and nothing is written.
 */
export const noPointsInFile = (): string =>
  t(
    'Keine Punkte in der Datei gefunden',
    'No points found in the file',
    'Aucun point trouvé dans le fichier',
    'No se han encontrado puntos en el archivo',
    'Nessun punto trovato nel file',
    '檔案中找不到地點',
  );

/**
 * The total is the number of points in the GPX file, not of those stored.
 */
export const allThereSentence = (total: number): string =>
  t(
    `Alle ${total} Punkte waren schon da`,
    `All ${total} points were already there`,
    `Les ${total} points étaient déjà là`,
    `Los ${total} puntos ya estaban`,
    `Tutti i ${total} punti c’erano già`,
    `全部 ${total} 個地點都已存在`,
  );

export const importedSentence = (added: number): string =>
  t(
    `${added} Punkte importiert`,
    `${added} points imported`,
    `${added} points importés`,
    `${added} puntos importados`,
    `${added} punti importati`,
    `已匯入 ${added} 個地點`,
  );

/**
 * For imports between none and all, such as 3 of 5. The Chinese sentence puts the total first, so
 * the two numbers must be told apart by name, not by place.
 */
export const someImportedSentence = (added: number, total: number): string =>
  t(
    `${added} von ${total} Punkten importiert, die übrigen waren schon da`,
    `${added} of ${total} points imported, the rest were already there`,
    `${added} points sur ${total} importés, les autres étaient déjà là`,
    `${added} de ${total} puntos importados, el resto ya estaba`,
    `${added} di ${total} punti importati, gli altri c’erano già`,
    `已匯入 ${total} 個中的 ${added} 個地點，其餘已存在`,
  );

/**
 * Thrown when the merge answers null, for example for a file with v 2. At that moment neither side
 * has been written.
 */
export const unreadableOnServerSentence = (): string =>
  t(
    `${NAME} auf dem Server ist nicht lesbar — nichts geschrieben`,
    `${NAME} on the server is not readable — nothing written`,
    `${NAME} sur le serveur est illisible — rien n’a été écrit`,
    `${NAME} en el servidor no se puede leer — no se ha escrito nada`,
    `${NAME} sul server non è leggibile — nulla è stato scritto`,
    `伺服器上的 ${NAME} 無法讀取 — 未寫入任何內容`,
  );

/**
 * Covers other bytes and also a file that is gone, whose digest is null. The storage has been
 * written by then, but the own copy has not.
 */
export const readBackDiffersSentence = (): string =>
  t(
    'Die zurückgelesene Datei weicht ab',
    'The file read back differs',
    'Le fichier relu est différent',
    'El archivo releído es distinto',
    'Il file riletto è diverso',
    '讀回的檔案不一致',
  );

/**
 * Kept apart from the sentence above: without an answer nothing is known about the bytes, and the
 * write may well have arrived. The own copy stays unchanged here too.
 */
export const readBackUncheckedSentence = (): string =>
  t(
    'Die geschriebene Datei ließ sich nicht prüfen',
    'The file written could not be checked',
    "Le fichier écrit n'a pas pu être vérifié",
    'No se pudo comprobar el archivo escrito',
    'Non è stato possibile verificare il file scritto',
    '無法檢查寫入的檔案',
  );

/**
 * The conditional write was refused, so the storage keeps the phone's version. Syncing again helps
 * because it reads that version and merges with it. The tests match the English wording.
 */
export const changedMeanwhileSentence = (): string =>
  t(
    `${NAME} im Speicher hat sich inzwischen geändert (ein Telefon hat abgeglichen) — nichts geschrieben. Bitte noch einmal abgleichen.`,
    `${NAME} in the storage changed meanwhile (a phone synced) — nothing written. Please sync again.`,
    `${NAME} dans le stockage a changé entre-temps (un téléphone a synchronisé) — rien n’a été écrit. Veuillez synchroniser à nouveau.`,
    `${NAME} en el almacenamiento ha cambiado mientras tanto (un teléfono ha sincronizado) — no se ha escrito nada. Vuelve a sincronizar.`,
    `${NAME} nell’archivio è cambiato nel frattempo (un telefono ha sincronizzato) — nulla è stato scritto. Sincronizza di nuovo.`,
    `儲存空間中的 ${NAME} 在此期間已變更（有手機同步過）— 未寫入任何內容。請再同步一次。`,
  );

/**
 * Chosen when nothing was fetched and nothing sent; count is the number of points both sides now
 * share.
 */
export const agreeSentence = (count: number): string =>
  onMac()
    ? t(
        `Punkte abgeglichen — Speicher und dieser Mac stimmen überein (${count})`,
        `Points synced — storage and this Mac agree (${count})`,
        `Points synchronisés — le stockage et ce Mac concordent (${count})`,
        `Puntos sincronizados — el almacenamiento y este Mac coinciden (${count})`,
        `Punti sincronizzati — archivio e questo Mac coincidono (${count})`,
        `地點已同步 — 儲存空間與這台 Mac 一致（${count}）`,
      )
    : t(
        `Punkte abgeglichen — Speicher und dieser Computer stimmen überein (${count})`,
        `Points synced — storage and this computer agree (${count})`,
        `Points synchronisés — le stockage et cet ordinateur concordent (${count})`,
        `Puntos sincronizados — el almacenamiento y este ordenador coinciden (${count})`,
        `Punti sincronizzati — archivio e questo computer coincidono (${count})`,
        `地點已同步 — 儲存空間與這台電腦一致（${count}）`,
      );

/**
 * The order is fetched, sent, count. The count is the state after the merge and not a sum: 3
 * fetched and 1 sent can leave 3 in total.
 */
export const syncedSentence = (fetched: number, sent: number, count: number): string =>
  t(
    `Punkte abgeglichen: ${fetched} aus dem Speicher, ${sent} hochgeladen (${count} insgesamt)`,
    `Points synced: ${fetched} from storage, ${sent} uploaded (${count} in total)`,
    `Points synchronisés : ${fetched} depuis le stockage, ${sent} envoyés (${count} au total)`,
    `Puntos sincronizados: ${fetched} del almacenamiento, ${sent} subidos (${count} en total)`,
    `Punti sincronizzati: ${fetched} dall’archivio, ${sent} caricati (${count} in totale)`,
    `地點已同步：${fetched} 個來自儲存空間，${sent} 個已上傳（共 ${count} 個）`,
  );

/**
 * Appended after a blank to either result sentence, and only for a count above 0, so it has to
 * stand as a full sentence of its own.
 */
export const mergedSentence = (count: number): string =>
  t(
    `Auf zwei Geräten angelegt und zusammengeführt: ${count}.`,
    `Made on two devices and merged into one: ${count}.`,
    `Créés sur deux appareils et fusionnés : ${count}.`,
    `Creados en dos dispositivos y fusionados: ${count}.`,
    `Creati su due dispositivi e uniti: ${count}.`,
    `在兩台裝置上建立並已合併：${count}。`,
  );

export const importTitle = (): string =>
  t(
    'Punkte importieren',
    'Import points',
    'Importer des points',
    'Importar puntos',
    'Importa punti',
    '匯入地點',
  );

export const exportTitle = (): string =>
  t(
    'Punkte exportieren',
    'Export points',
    'Exporter des points',
    'Exportar puntos',
    'Esporta punti',
    '匯出地點',
  );

/** The proposed name of an exported file. */
export const exportFileName = (): string =>
  `${t('Punkte', 'Points', 'Points', 'Puntos', 'Punti', '地點')}.gpx`;
