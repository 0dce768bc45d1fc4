// The archive's sentences for the screen, in the six languages.
import { t } from '../texts.ts';

export const goneSentence = (fileName: string): string =>
  t(
    `${fileName} ist nicht mehr auf dem Server`,
    `${fileName} is no longer on the server`,
    `${fileName} n'est plus sur le serveur`,
    `${fileName} ya no está en el servidor`,
    `${fileName} non è più sul server`,
    `${fileName} 已不在伺服器上`,
  );

export const notUtf8Sentence = (fileName: string): string =>
  t(
    `${fileName} ist nicht als UTF-8 gespeichert und bleibt deshalb unverändert.`,
    `${fileName} is not stored as UTF-8 and is therefore left unchanged.`,
    `${fileName} n'est pas enregistré en UTF-8 et reste donc inchangé.`,
    `${fileName} no está guardado en UTF-8 y por eso se deja sin cambios.`,
    `${fileName} non è salvato in UTF-8 e quindi resta invariato.`,
    `${fileName} 並非以 UTF-8 儲存，因此保持不變。`,
  );

/** A verified edit whose read-back differed, after the previous version was put back and verified. */
export const editRestoredSentence = (): string =>
  t(
    'Der Server hat etwas anderes zurückgegeben als geschrieben wurde – nichts geändert',
    'The server returned something different from what was written — nothing changed',
    "Le serveur a renvoyé autre chose que ce qui a été écrit — rien n'a été modifié",
    'El servidor devolvió algo distinto de lo escrito: no se ha cambiado nada',
    'Il server ha restituito qualcosa di diverso da quanto scritto — non è stato modificato nulla',
    '伺服器傳回的內容與寫入的不同——未做任何變更',
  );

/** A verified edit whose read-back differed and whose previous version could not be put back. */
export const editNotRestoredSentence = (backup: string): string =>
  t(
    `Der Server hat etwas anderes zurückgegeben als geschrieben wurde, und der vorige Stand ließ sich nicht zurückschreiben. Eine Kopie liegt unter ${backup}.`,
    `The server returned something different from what was written, and the previous version could not be put back. A copy of it is at ${backup}.`,
    `Le serveur a renvoyé autre chose que ce qui a été écrit, et la version précédente n'a pas pu être rétablie. Une copie se trouve dans ${backup}.`,
    `El servidor devolvió algo distinto de lo escrito y no se pudo restaurar la versión anterior. Hay una copia en ${backup}.`,
    `Il server ha restituito qualcosa di diverso da quanto scritto e non è stato possibile ripristinare la versione precedente. Una copia si trova in ${backup}.`,
    `伺服器傳回的內容與寫入的不同，且無法還原先前的版本。副本位於 ${backup}。`,
  );

/** A write that failed in a way that leaves the stored file unknown, and could not be undone. */
export const uncertainSentence = (reason: string, backup: string): string => {
  const failure = /[.!?。！？]$/.test(reason) ? reason : `${reason}.`;
  return t(
    `${failure} Ob sich die Datei im Speicher geändert hat, ist unklar; eine Kopie des vorigen Stands liegt unter ${backup}.`,
    `${failure} Whether the file in the storage changed is not known; a copy of the previous version is at ${backup}.`,
    `${failure} On ne sait pas si le fichier a changé dans le stockage ; une copie de la version précédente se trouve dans ${backup}.`,
    `${failure} No se sabe si el archivo cambió en el almacenamiento; hay una copia de la versión anterior en ${backup}.`,
    `${failure} Non è noto se il file nell'archivio sia cambiato; una copia della versione precedente si trova in ${backup}.`,
    `${failure} 無法確定儲存空間中的檔案是否已變更；先前版本的副本位於 ${backup}。`,
  );
};

export const pointsNotRestoredSentence = (backup: string): string =>
  t(
    `Der Server hat etwas anderes zurückgegeben als geschrieben wurde. Das Original liegt unter ${backup}.`,
    `The server returned something different from what was written. The original is at ${backup}.`,
    `Le serveur a renvoyé autre chose que ce qui a été écrit. L'original se trouve dans ${backup}.`,
    `El servidor devolvió algo distinto de lo escrito. El original está en ${backup}.`,
    `Il server ha restituito qualcosa di diverso da quanto scritto. L'originale si trova in ${backup}.`,
    `伺服器傳回的內容與寫入的不同。原始檔位於 ${backup}。`,
  );

export const pointsRestoredSentence = (backup: string): string =>
  t(
    `Der Server hat etwas anderes zurückgegeben als geschrieben wurde; das Original wurde auf dem Server wiederhergestellt. Eine Kopie liegt unter ${backup}.`,
    `The server returned something different from what was written; the original was put back on the server. A copy is at ${backup}.`,
    `Le serveur a renvoyé autre chose que ce qui a été écrit ; l'original a été rétabli sur le serveur. Une copie se trouve dans ${backup}.`,
    `El servidor devolvió algo distinto de lo escrito; el original se restauró en el servidor. Hay una copia en ${backup}.`,
    `Il server ha restituito qualcosa di diverso da quanto scritto; l'originale è stato ripristinato sul server. Una copia si trova in ${backup}.`,
    `伺服器傳回的內容與寫入的不同；已在伺服器上還原原始檔。副本位於 ${backup}。`,
  );

export const publishMismatchSentence = (name: string, removed: boolean): string =>
  removed
    ? t(
        `Der Server hat für „${name}“ etwas anderes zurückgegeben als geschrieben wurde; diese Kopie wurde wieder entfernt – nichts veröffentlicht.`,
        `The server returned something different from what was written for “${name}”, so that copy was removed again — nothing was published.`,
        `Le serveur a renvoyé pour « ${name} » autre chose que ce qui a été écrit ; cette copie a été retirée — rien n'a été publié.`,
        `El servidor devolvió para «${name}» algo distinto de lo escrito; esa copia se ha retirado: no se ha publicado nada.`,
        `Il server ha restituito per «${name}» qualcosa di diverso da quanto scritto; quella copia è stata rimossa — non è stato pubblicato nulla.`,
        `伺服器為「${name}」傳回的內容與寫入的不同，該副本已移除——未發佈任何內容。`,
      )
    : t(
        `Der Server hat für „${name}“ etwas anderes zurückgegeben als geschrieben wurde – bitte diese Datei im Speicher prüfen.`,
        `The server returned something different from what was written for “${name}” — please check that file in the storage.`,
        `Le serveur a renvoyé pour « ${name} » autre chose que ce qui a été écrit — veuillez vérifier ce fichier dans le stockage.`,
        `El servidor devolvió para «${name}» algo distinto de lo escrito: revisa ese archivo en el almacenamiento.`,
        `Il server ha restituito per «${name}» qualcosa di diverso da quanto scritto — controlla quel file nell'archivio.`,
        `伺服器為「${name}」傳回的內容與寫入的不同——請檢查儲存空間中的該檔案。`,
      );

export const renameMismatchSentence = (): string =>
  t(
    'Die Kopie auf dem Server stimmt nicht – der alte Name bleibt',
    'The copy on the server does not match — the old name stays',
    'La copie sur le serveur ne correspond pas — l’ancien nom est conservé',
    'La copia en el servidor no coincide: se mantiene el nombre anterior',
    'La copia sul server non corrisponde — resta il vecchio nome',
    '伺服器上的副本不一致——保留舊名稱',
  );

export const renameExistsSentence = (target: string): string =>
  t(
    `„${target}“ gibt es auf dem Server schon`,
    `“${target}” already exists on the server`,
    `« ${target} » existe déjà sur le serveur`,
    `«${target}» ya existe en el servidor`,
    `«${target}» esiste già sul server`,
    `「${target}」已存在於伺服器上`,
  );

export const nameTakenSentence = (): string =>
  t(
    'Name im Speicher schon vergeben.',
    'Name already taken in the storage.',
    'Nom déjà pris dans le stockage.',
    'El nombre ya está ocupado en el almacenamiento.',
    "Nome già occupato nell'archivio.",
    '此名稱在儲存空間中已被使用。',
  );

export const moveTakenSentence = (): string =>
  t(
    'Im Zielordner gibt es schon eine Datei mit diesem Namen.',
    'A file with this name already exists in the target folder.',
    'Un fichier portant ce nom existe déjà dans le dossier de destination.',
    'Ya existe un archivo con este nombre en la carpeta de destino.',
    'Nella cartella di destinazione esiste già un file con questo nome.',
    '目標資料夾中已有同名檔案。',
  );

export const folderNeedsNameSentence = (): string =>
  t(
    'Der Ordner braucht einen Namen.',
    'The folder needs a name.',
    'Le dossier a besoin d’un nom.',
    'La carpeta necesita un nombre.',
    'La cartella ha bisogno di un nome.',
    '資料夾需要名稱。',
  );

export const yearReservedSentence = (): string =>
  t(
    'Jahreszahlen auf oberster Ebene sind für Aufzeichnungen reserviert – bitte einen sprechenden Namen oder einen Unterordner wählen.',
    'Years at the top level are reserved for recordings — please use a descriptive name or a subfolder.',
    'Les années au premier niveau sont réservées aux enregistrements — veuillez choisir un nom parlant ou un sous-dossier.',
    'Los años en el nivel superior están reservados para las grabaciones: usa un nombre descriptivo o una subcarpeta.',
    'Gli anni al livello più alto sono riservati alle registrazioni — usa un nome descrittivo o una sottocartella.',
    '最上層的年份保留給錄製的行程——請使用具描述性的名稱或子資料夾。',
  );

export const tooDeepSentence = (levels: number): string =>
  t(
    `Mehr als ${levels} Ebenen tief wird der Speicher unübersichtlich.`,
    `More than ${levels} levels deep makes the storage hard to follow.`,
    `Au-delà de ${levels} niveaux, le stockage devient difficile à suivre.`,
    `Más de ${levels} niveles de profundidad hacen que el almacenamiento sea difícil de seguir.`,
    `Oltre ${levels} livelli di profondità l'archivio diventa difficile da seguire.`,
    `超過 ${levels} 層會讓儲存空間難以瀏覽。`,
  );

export const folderNotCreatedSentence = (step: string): string =>
  t(
    `Ordner ${step} konnte nicht angelegt werden`,
    `Folder ${step} could not be created`,
    `Le dossier ${step} n'a pas pu être créé`,
    `No se pudo crear la carpeta ${step}`,
    `Impossibile creare la cartella ${step}`,
    `無法建立資料夾 ${step}`,
  );

export const noFolderSentence = (): string =>
  t(
    'Kein Ordner angegeben.',
    'No folder given.',
    'Aucun dossier indiqué.',
    'No se ha indicado ninguna carpeta.',
    'Nessuna cartella indicata.',
    '未指定資料夾。',
  );

export const yearStaysSentence = (): string =>
  t(
    'Jahresordner gehören zu den Aufzeichnungen und bleiben.',
    'Year folders belong to the recordings and stay.',
    'Les dossiers d’année appartiennent aux enregistrements et restent.',
    'Las carpetas de año pertenecen a las grabaciones y se quedan.',
    'Le cartelle degli anni appartengono alle registrazioni e restano.',
    '年份資料夾屬於錄製的行程，會保留。',
  );

export const notEmptySentence = (folder: string, count: number): string =>
  t(
    `${folder} ist nicht leer (${count} Touren) – bitte zuerst verschieben oder löschen.`,
    `${folder} is not empty (${count} tours) — move or delete them first.`,
    `${folder} n'est pas vide (${count} parcours) — déplacez-les ou supprimez-les d'abord.`,
    `${folder} no está vacía (${count} recorridos): muévelos o elimínalos primero.`,
    `${folder} non è vuota (${count} percorsi) — spostali o eliminali prima.`,
    `${folder} 不是空的（${count} 個行程）——請先移動或刪除它們。`,
  );

export const otherFilesSentence = (folder: string, count: number, first: string): string =>
  count === 1
    ? t(
        `${folder} enthält noch eine andere Datei (${first}) – bitte zuerst entfernen.`,
        `${folder} still contains another file (${first}) — remove them first.`,
        `${folder} contient encore un autre fichier (${first}) — retirez-le d'abord.`,
        `${folder} aún contiene otro archivo (${first}): elimínalo primero.`,
        `${folder} contiene ancora un altro file (${first}) — rimuovilo prima.`,
        `${folder} 仍包含另一個檔案（${first}）——請先移除。`,
      )
    : t(
        `${folder} enthält noch ${count} andere Dateien (${first} …) – bitte zuerst entfernen.`,
        `${folder} still contains ${count} other files (${first} …) — remove them first.`,
        `${folder} contient encore ${count} autres fichiers (${first} …) — retirez-les d'abord.`,
        `${folder} aún contiene ${count} archivos más (${first} …): elimínalos primero.`,
        `${folder} contiene ancora ${count} altri file (${first} …) — rimuovili prima.`,
        `${folder} 仍包含 ${count} 個其他檔案（${first} …）——請先移除。`,
      );

export const subfoldersSentence = (folder: string, count: number): string =>
  count === 1
    ? t(
        `${folder} enthält noch einen Unterordner – bitte zuerst entfernen.`,
        `${folder} still contains a subfolder — remove them first.`,
        `${folder} contient encore un sous-dossier — retirez-le d'abord.`,
        `${folder} aún contiene una subcarpeta: elimínala primero.`,
        `${folder} contiene ancora una sottocartella — rimuovila prima.`,
        `${folder} 仍包含一個子資料夾——請先移除。`,
      )
    : t(
        `${folder} enthält noch ${count} Unterordner – bitte zuerst entfernen.`,
        `${folder} still contains ${count} subfolders — remove them first.`,
        `${folder} contient encore ${count} sous-dossiers — retirez-les d'abord.`,
        `${folder} aún contiene ${count} subcarpetas: elimínalas primero.`,
        `${folder} contiene ancora ${count} sottocartelle — rimuovile prima.`,
        `${folder} 仍包含 ${count} 個子資料夾——請先移除。`,
      );

export const folderNotRemovedSentence = (folder: string): string =>
  t(
    `Ordner ${folder} konnte nicht entfernt werden`,
    `Folder ${folder} could not be removed`,
    `Le dossier ${folder} n'a pas pu être supprimé`,
    `No se pudo eliminar la carpeta ${folder}`,
    `Impossibile rimuovere la cartella ${folder}`,
    `無法移除資料夾 ${folder}`,
  );

export const notDeletedSentence = (fileName: string): string =>
  t(
    `${fileName} konnte nicht gelöscht werden`,
    `${fileName} could not be deleted`,
    `${fileName} n'a pas pu être supprimé`,
    `No se pudo eliminar ${fileName}`,
    `Impossibile eliminare ${fileName}`,
    `無法刪除 ${fileName}`,
  );

export const changedForTrimSentence = (): string =>
  t(
    'Die Tour wurde auf dem Server geändert – bitte neu öffnen und den Schnitt erneut wählen. Nichts geändert.',
    'The tour has changed on the server — please reopen it and choose the cut again. Nothing changed.',
    'Le parcours a changé sur le serveur — veuillez le rouvrir et choisir à nouveau la coupe. Rien n’a été modifié.',
    'El recorrido ha cambiado en el servidor: vuelve a abrirlo y elige de nuevo el corte. No se ha cambiado nada.',
    'Il percorso è cambiato sul server — riaprilo e scegli di nuovo il taglio. Non è stato modificato nulla.',
    '此行程已在伺服器上變更——請重新開啟並再次選擇裁剪位置。未做任何變更。',
  );

export const changedForRotateSentence = (): string =>
  t(
    'Die Tour wurde auf dem Server geändert – bitte neu öffnen. Nichts geändert.',
    'The tour has changed on the server — please reopen it. Nothing changed.',
    'Le parcours a changé sur le serveur — veuillez le rouvrir. Rien n’a été modifié.',
    'El recorrido ha cambiado en el servidor: vuelve a abrirlo. No se ha cambiado nada.',
    'Il percorso è cambiato sul server — riaprilo. Non è stato modificato nulla.',
    '此行程已在伺服器上變更——請重新開啟。未做任何變更。',
  );

export const recordingsStaySentence = (): string =>
  t(
    'Aufzeichnungen bleiben, wie sie aufgezeichnet wurden',
    'Recordings stay as they were recorded',
    'Les enregistrements restent tels qu’ils ont été enregistrés',
    'Las grabaciones se quedan tal como se grabaron',
    'Le registrazioni restano come sono state registrate',
    '錄製的行程保持錄製時的樣子',
  );

export const badCutSentence = (): string =>
  t(
    'Die gewählte Stelle passt nicht zu dieser Tour – bitte neu öffnen und erneut wählen.',
    'The chosen point does not fit this tour — please reopen it and choose again.',
    'Le point choisi ne correspond pas à ce parcours — veuillez le rouvrir et choisir à nouveau.',
    'El punto elegido no corresponde a este recorrido: vuelve a abrirlo y elige de nuevo.',
    'Il punto scelto non corrisponde a questo percorso — riaprilo e scegli di nuovo.',
    '所選位置與此行程不符——請重新開啟並再次選擇。',
  );

export const toursUnreadableSentence = (): string =>
  t(
    'tours.json auf dem Server ist nicht lesbar – nichts geändert',
    'tours.json on the server is not readable — nothing changed',
    'tours.json sur le serveur est illisible — rien n’a été modifié',
    'tours.json en el servidor no se puede leer: no se ha cambiado nada',
    'tours.json sul server non è leggibile — non è stato modificato nulla',
    '伺服器上的 tours.json 無法讀取——未做任何變更',
  );

export const tourNeedsNameSentence = (): string =>
  t(
    'Die Tour braucht einen Namen.',
    'The tour needs a name.',
    'Le parcours a besoin d’un nom.',
    'El recorrido necesita un nombre.',
    'Il percorso ha bisogno di un nome.',
    '行程需要名稱。',
  );

export const noTrackSentence = (name: string): string =>
  t(
    `„${name}“ enthält keinen Track.`,
    `“${name}” contains no track.`,
    `« ${name} » ne contient aucune trace.`,
    `«${name}» no contiene ningún track.`,
    `«${name}» non contiene alcuna traccia.`,
    `「${name}」不含任何軌跡。`,
  );

export const tooFewForFitSentence = (): string =>
  t(
    'Der Track hat zu wenige Punkte für einen FIT-Kurs',
    'The track has too few points for a FIT course',
    'La trace a trop peu de points pour un parcours FIT',
    'El track tiene muy pocos puntos para un recorrido FIT',
    'La traccia ha troppo pochi punti per un percorso FIT',
    '此軌跡的點太少，無法製作 FIT 路線',
  );

export const importTitle = (): string =>
  t('GPX importieren', 'Import GPX', 'Importer des GPX', 'Importar GPX', 'Importa GPX', '匯入 GPX');
export const saveTourTitle = (): string =>
  t(
    'Tour speichern',
    'Save tour',
    'Enregistrer le parcours',
    'Guardar recorrido',
    'Salva percorso',
    '儲存行程',
  );
export const saveFitTitle = (): string =>
  t(
    'FIT-Kurs speichern',
    'Save FIT course',
    'Enregistrer le parcours FIT',
    'Guardar recorrido FIT',
    'Salva percorso FIT',
    '儲存 FIT 路線',
  );
