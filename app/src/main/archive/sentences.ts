// The archive's sentences for the screen, in the six languages.
import { t } from '../desktop/texts.ts';

/**
 * `t` takes its texts by position: German, English, French, Spanish, Italian, Traditional Chinese.
 * They are all plain strings, so two texts in swapped places still compile and would only show up
 * on the screen. The sentence has no full stop; used as the reason of uncertainSentence or
 * unknownOutcomeSentence it gets one there.
 */
export const goneSentence = (fileName: string): string =>
  t(
    `${fileName} ist nicht mehr auf dem Server`,
    `${fileName} is no longer on the server`,
    `${fileName} n'est plus sur le serveur`,
    `${fileName} ya no está en el servidor`,
    `${fileName} non è più sul server`,
    `${fileName} 已不在伺服器上`,
  );

/**
 * The text promises that the file is left unchanged, so it fits only where nothing has been
 * written yet. Each language closes with its own full stop, the Chinese one with 。, and the two
 * sentences that take a failure reason accept either without adding another.
 */
export const notUtf8Sentence = (fileName: string): string =>
  t(
    `${fileName} ist nicht als UTF-8 gespeichert und bleibt deshalb unverändert.`,
    `${fileName} is not stored as UTF-8 and is therefore left unchanged.`,
    `${fileName} n'est pas enregistré en UTF-8 et reste donc inchangé.`,
    `${fileName} no está guardado en UTF-8 y por eso se deja sin cambios.`,
    `${fileName} non è salvato in UTF-8 e quindi resta invariato.`,
    `${fileName} 並非以 UTF-8 儲存，因此保持不變。`,
  );

/** A file from this computer that changed between being measured and being stored. */
export const changedWhileReadSentence = (fileName: string): string =>
  t(
    `${fileName} hat sich beim Lesen geändert und wurde nicht veröffentlicht. Bitte noch einmal versuchen.`,
    `${fileName} changed while it was being read and was not published. Please try again.`,
    `${fileName} a changé pendant sa lecture et n'a pas été publié. Veuillez réessayer.`,
    `${fileName} cambió mientras se leía y no se ha publicado. Inténtelo de nuevo.`,
    `${fileName} è cambiato durante la lettura e non è stato pubblicato. Riprovare.`,
    `${fileName} 在讀取期間已變更，未發佈。請再試一次。`,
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

/** A write that failed in a way that leaves the stored file unknown, and could not be undone. */
export const uncertainSentence = (reason: string, backup: string): string => {
  // Looks at the last character only, so that the reason and the sentence after it are parted by
  // exactly one mark: “timeout” becomes “timeout.”, while “Try again!” and a Chinese text ending
  // in 。 stay as they are. A reason with a space or a closing quote at its end counts as
  // unfinished and gets a full stop too, so it should arrive trimmed and not empty.
  const failure = /[.!?。！？]$/.test(reason) ? reason : `${reason}.`;
  // The failure leads in all six languages, and a space parts it from the rest. What follows
  // leaves open whether the storage changed, so the text fits only while that is unknown; when it
  // is certain that the old version was put back, editRestoredSentence says so. `backup` has to
  // name a copy that already exists, since the user is sent there to find the previous version.
  // unknownOutcomeSentence also ends up here when it has no second copy to name.
  return t(
    `${failure} Ob sich die Datei im Speicher geändert hat, ist unklar; eine Kopie des vorigen Stands liegt unter ${backup}.`,
    `${failure} Whether the file in the storage changed is not known; a copy of the previous version is at ${backup}.`,
    `${failure} On ne sait pas si le fichier a changé dans le stockage ; une copie de la version précédente se trouve dans ${backup}.`,
    `${failure} No se sabe si el archivo cambió en el almacenamiento; hay una copia de la versión anterior en ${backup}.`,
    `${failure} Non è noto se il file nell'archivio sia cambiato; una copia della versione precedente si trova in ${backup}.`,
    `${failure} 無法確定儲存空間中的檔案是否已變更；先前版本的副本位於 ${backup}。`,
  );
};

/**
 * `removed` decides between two opposite messages. True tells the user that nothing was published,
 * so it may be passed only once the mismatching copy is really gone. False covers a copy that may
 * still be in the storage, and therefore asks the user to check that file and makes no promise
 * about the outcome. Passing true too early would hide a damaged file from the one person who
 * could look at it.
 */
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

/**
 * Names the wanted new name, not the present one, because the clash lies there. The quotation
 * marks are part of each translation (low-high for German, angle ones for French, Spanish and
 * Italian, corner brackets for Chinese), so the caller passes the bare name.
 */
export const renameExistsSentence = (target: string): string =>
  t(
    `„${target}“ gibt es auf dem Server schon`,
    `“${target}” already exists on the server`,
    `« ${target} » existe déjà sur le serveur`,
    `«${target}» ya existe en el servidor`,
    `«${target}» esiste già sul server`,
    `「${target}」已存在於伺服器上`,
  );

/**
 * Takes no name, unlike renameExistsSentence, so it suits a place where the user can already see
 * the name in question. The Italian text stands in double quotes because its straight apostrophe
 * would end a single-quoted string.
 */
export const nameTakenSentence = (): string =>
  t(
    'Name im Speicher schon vergeben.',
    'Name already taken in the storage.',
    'Nom déjà pris dans le stockage.',
    'El nombre ya está ocupado en el almacenamiento.',
    "Nome già occupato nell'archivio.",
    '此名稱在儲存空間中已被使用。',
  );

/**
 * Speaks of the target folder, since a move can meet a file of the same name there although the
 * name is unique in the folder the tour comes from. For a clash caused by a new name there is
 * renameExistsSentence.
 */
export const moveTakenSentence = (): string =>
  t(
    'Im Zielordner gibt es schon eine Datei mit diesem Namen.',
    'A file with this name already exists in the target folder.',
    'Un fichier portant ce nom existe déjà dans le dossier de destination.',
    'Ya existe un archivo con este nombre en la carpeta de destino.',
    'Nella cartella di destinazione esiste già un file con questo nome.',
    '目標資料夾中已有同名檔案。',
  );

/**
 * The French text uses the typographic apostrophe, which lets it stay in single quotes; a straight
 * one typed in its place would end the string early. The same holds for the other single-quoted
 * texts with such an apostrophe further down.
 */
export const folderNeedsNameSentence = (): string =>
  t(
    'Der Ordner braucht einen Namen.',
    'The folder needs a name.',
    'Le dossier a besoin d’un nom.',
    'La carpeta necesita un nombre.',
    'La cartella ha bisogno di un nome.',
    '資料夾需要名稱。',
  );

/**
 * The refusal concerns the top level only, and the text offers both ways out. A new top folder
 * “2026” is what it turns down, while “Alps 2026” or “Alpen/2026” would follow its advice. If the
 * rule for year folders changes, this text and yearStaysSentence have to change with it, as both
 * explain the same reservation to the user.
 */
export const yearReservedSentence = (): string =>
  t(
    'Jahreszahlen auf oberster Ebene sind für Aufzeichnungen reserviert – bitte einen sprechenden Namen oder einen Unterordner wählen.',
    'Years at the top level are reserved for recordings — please use a descriptive name or a subfolder.',
    'Les années au premier niveau sont réservées aux enregistrements — veuillez choisir un nom parlant ou un sous-dossier.',
    'Los años en el nivel superior están reservados para las grabaciones: usa un nombre descriptivo o una subcarpeta.',
    'Gli anni al livello più alto sono riservati alle registrazioni — usa un nome descrittivo o una sottocartella.',
    '最上層的年份保留給錄製的行程——請使用具描述性的名稱或子資料夾。',
  );

/**
 * `levels` is the deepest level still allowed, not the depth that was asked for: with 3 the text
 * reads “More than 3 levels deep”. Passing the depth of the refused folder would tell the user a
 * wrong limit. The number comes from the caller, so the limit can change without touching the
 * translations. The wording is plural throughout and expects a limit of at least two.
 */
export const tooDeepSentence = (levels: number): string =>
  t(
    `Mehr als ${levels} Ebenen tief wird der Speicher unübersichtlich.`,
    `More than ${levels} levels deep makes the storage hard to follow.`,
    `Au-delà de ${levels} niveaux, le stockage devient difficile à suivre.`,
    `Más de ${levels} niveles de profundidad hacen que el almacenamiento sea difícil de seguir.`,
    `Oltre ${levels} livelli di profondità l'archivio diventa difficile da seguire.`,
    `超過 ${levels} 層會讓儲存空間難以瀏覽。`,
  );

/**
 * The sentence speaks only of the folder passed in. When a path is made level by level, that has
 * to be the level that failed, and the text says nothing about parents that may have been made
 * before it. It carries no reason and no full stop.
 */
export const folderNotCreatedSentence = (step: string): string =>
  t(
    `Ordner ${step} konnte nicht angelegt werden`,
    `Folder ${step} could not be created`,
    `Le dossier ${step} n'a pas pu être créé`,
    `No se pudo crear la carpeta ${step}`,
    `Impossibile creare la cartella ${step}`,
    `無法建立資料夾 ${step}`,
  );

/**
 * For a request that names no folder at all, which is why there is nothing to insert.
 * folderNeedsNameSentence is the one for a folder whose name was left blank, and it tells the user
 * what to supply.
 */
export const noFolderSentence = (): string =>
  t(
    'Kein Ordner angegeben.',
    'No folder given.',
    'Aucun dossier indiqué.',
    'No se ha indicado ninguna carpeta.',
    'Nessuna cartella indicata.',
    '未指定資料夾。',
  );

/**
 * The counterpart of yearReservedSentence: that one keeps users from making a year folder, this
 * one keeps an existing one from being taken away. It gives a fixed rule and no remedy, as there
 * is nothing the user could do first to get past it.
 */
export const yearStaysSentence = (): string =>
  t(
    'Jahresordner gehören zu den Aufzeichnungen und bleiben.',
    'Year folders belong to the recordings and stay.',
    'Les dossiers d’année appartiennent aux enregistrements et restent.',
    'Las carpetas de año pertenecen a las grabaciones y se quedan.',
    'Le cartelle degli anni appartengono alle registrazioni e restano.',
    '年份資料夾屬於錄製的行程，會保留。',
  );

/**
 * `count` is worded as a number of tours. Other files and subfolders have their own sentences
 * below, so counting them in here would send the user looking for tours that are not there. The
 * advice to move or delete the tours first also means that the folder must still be untouched when
 * this is shown.
 */
export const notEmptySentence = (folder: string, count: number): string =>
  t(
    `${folder} ist nicht leer (${count} Touren) – bitte zuerst verschieben oder löschen.`,
    `${folder} is not empty (${count} tours) — move or delete them first.`,
    `${folder} n'est pas vide (${count} parcours) — déplacez-les ou supprimez-les d'abord.`,
    `${folder} no está vacía (${count} recorridos): muévelos o elimínalos primero.`,
    `${folder} non è vuota (${count} percorsi) — spostali o eliminali prima.`,
    `${folder} 不是空的（${count} 個行程）——請先移動或刪除它們。`,
  );

/**
 * With one file, `first` is the whole list and stands alone in the brackets. With more, it is an
 * example and the ellipsis marks the rest: 3 and “notes.txt” give “3 other files (notes.txt …)”. A
 * count of 0 would take the plural branch and claim a file that is not there, so this is for
 * counts from 1 up, and `first` has to be a real name in both cases.
 */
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

/**
 * Splits on one or several like otherFilesSentence, but names no subfolder, so the user gets only
 * the number: a count of 2 gives “still contains 2 subfolders”. The singular texts leave the
 * number out, as the article already says it. Here too 0 falls into the plural branch, so the
 * caller has to rule it out first.
 */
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

/**
 * For a removal that was tried and failed, in contrast to the sentences above, which refuse it
 * because of what the folder holds. It gives no cause and no advice, because the text cannot know
 * whether a second try would help.
 */
export const folderNotRemovedSentence = (folder: string): string =>
  t(
    `Ordner ${folder} konnte nicht entfernt werden`,
    `Folder ${folder} could not be removed`,
    `Le dossier ${folder} n'a pas pu être supprimé`,
    `No se pudo eliminar la carpeta ${folder}`,
    `Impossibile rimuovere la cartella ${folder}`,
    `無法移除資料夾 ${folder}`,
  );

/**
 * A trim is given as positions in the track, such as from 1 to 9, and these mean something only
 * for the version the user was looking at. In a changed file the same numbers could cut elsewhere.
 * That is why the text asks for the cut to be chosen again and not just for a second try. It also
 * states that nothing changed, so it has to be raised before the write.
 */
export const changedForTrimSentence = (): string =>
  t(
    'Die Tour wurde auf dem Server geändert – bitte neu öffnen und den Schnitt erneut wählen. Nichts geändert.',
    'The tour has changed on the server — please reopen it and choose the cut again. Nothing changed.',
    'Le parcours a changé sur le serveur — veuillez le rouvrir et choisir à nouveau la coupe. Rien n’a été modifié.',
    'El recorrido ha cambiado en el servidor: vuelve a abrirlo y elige de nuevo el corte. No se ha cambiado nada.',
    'Il percorso è cambiato sul server — riaprilo e scegli di nuovo il taglio. Non è stato modificato nulla.',
    '此行程已在伺服器上變更——請重新開啟並再次選擇裁剪位置。未做任何變更。',
  );

/**
 * Differs from changedForTrimSentence in one point: it asks only for the tour to be reopened, not
 * for a cut to be chosen again. Keeping the two apart spares the user an instruction that makes no
 * sense here. The promise that nothing changed again ties it to the time before the write.
 */
export const changedForRotateSentence = (): string =>
  t(
    'Die Tour wurde auf dem Server geändert – bitte neu öffnen. Nichts geändert.',
    'The tour has changed on the server — please reopen it. Nothing changed.',
    'Le parcours a changé sur le serveur — veuillez le rouvrir. Rien n’a été modifié.',
    'El recorrido ha cambiado en el servidor: vuelve a abrirlo. No se ha cambiado nada.',
    'Il percorso è cambiato sul server — riaprilo. Non è stato modificato nulla.',
    '此行程已在伺服器上變更——請重新開啟。未做任何變更。',
  );

/**
 * States a rule, not a failure, so it offers no retry. It has no full stop, and a caller that puts
 * another sentence after it has to add one itself unless it goes through one of the two functions
 * that do so.
 */
export const recordingsStaySentence = (): string =>
  t(
    'Aufzeichnungen bleiben, wie sie aufgezeichnet wurden',
    'Recordings stay as they were recorded',
    'Les enregistrements restent tels qu’ils ont été enregistrés',
    'Las grabaciones se quedan tal como se grabaron',
    'Le registrazioni restano come sono state registrate',
    '錄製的行程保持錄製時的樣子',
  );

/**
 * Here the chosen point is at fault and not the file: the text does not claim that the tour
 * changed on the server, as changedForTrimSentence does. Reopening is still the advice, since it
 * gives the user a fresh track to choose from. No promise about the stored file is made.
 */
export const badCutSentence = (): string =>
  t(
    'Die gewählte Stelle passt nicht zu dieser Tour – bitte neu öffnen und erneut wählen.',
    'The chosen point does not fit this tour — please reopen it and choose again.',
    'Le point choisi ne correspond pas à ce parcours — veuillez le rouvrir et choisir à nouveau.',
    'El punto elegido no corresponde a este recorrido: vuelve a abrirlo y elige de nuevo.',
    'Il punto scelto non corrisponde a questo percorso — riaprilo e scegli di nuovo.',
    '所選位置與此行程不符——請重新開啟並再次選擇。',
  );

/**
 * The file name is written out in all six texts, so a new name for the file would have to be
 * entered six times here. The sentence promises that nothing changed, which holds only if the save
 * stops at the failed read and does not write a fresh file over the unreadable one.
 */
export const toursUnreadableSentence = (): string =>
  t(
    'tours.json auf dem Server ist nicht lesbar – nichts geändert',
    'tours.json on the server is not readable — nothing changed',
    'tours.json sur le serveur est illisible — rien n’a été modifié',
    'tours.json en el servidor no se puede leer: no se ha cambiado nada',
    'tours.json sul server non è leggibile — non è stato modificato nulla',
    '伺服器上的 tours.json 無法讀取——未做任何變更',
  );

/**
 * The tour's version of folderNeedsNameSentence. They are two full sentences, not one with a noun
 * filled in, because article and gender differ between the languages: “Die Tour” but “Der Ordner”,
 * “Le parcours” but “Le dossier”.
 */
export const tourNeedsNameSentence = (): string =>
  t(
    'Die Tour braucht einen Namen.',
    'The tour needs a name.',
    'Le parcours a besoin d’un nom.',
    'El recorrido necesita un nombre.',
    'Il percorso ha bisogno di un nome.',
    '行程需要名稱。',
  );

/**
 * States only what was found in the file and not what was done with it, so it fits a file on this
 * computer as well as one in the storage. The caller that needs to say whether something was
 * written has to add that itself.
 */
export const noTrackSentence = (name: string): string =>
  t(
    `„${name}“ enthält keinen Track.`,
    `“${name}” contains no track.`,
    `« ${name} » ne contient aucune trace.`,
    `«${name}» no contiene ningún track.`,
    `«${name}» non contiene alcuna traccia.`,
    `「${name}」不含任何軌跡。`,
  );

/**
 * Gives neither the number of points found nor the number needed, so the limit can be changed
 * where it is tested without making one of the translations wrong.
 */
export const tooFewForFitSentence = (): string =>
  t(
    'Der Track hat zu wenige Punkte für einen FIT-Kurs',
    'The track has too few points for a FIT course',
    'La trace a trop peu de points pour un parcours FIT',
    'El track tiene muy pocos puntos para un recorrido FIT',
    'La traccia ha troppo pochi punti per un percorso FIT',
    '此軌跡的點太少，無法製作 FIT 路線',
  );

/**
 * The titles are functions, not constants, because a constant would call `t` once while the module
 * loads. A language set later, as the test does with setLanguage after the imports, would then not
 * reach it. For the same reason a caller should ask for the title when it is needed and not keep
 * it.
 */
export const importTitle = (): string =>
  t('GPX importieren', 'Import GPX', 'Importer des GPX', 'Importar GPX', 'Importa GPX', '匯入 GPX');
/**
 * A title, not a message, hence the short form without a full stop. It names the tour and no file
 * format, which sets it apart from the FIT title below.
 */
export const saveTourTitle = (): string =>
  t(
    'Tour speichern',
    'Save tour',
    'Enregistrer le parcours',
    'Guardar recorrido',
    'Salva percorso',
    '儲存行程',
  );
/**
 * Says FIT in every language, so that the user can tell this save from that of the tour itself,
 * whose title is otherwise built the same way.
 */
export const saveFitTitle = (): string =>
  t(
    'FIT-Kurs speichern',
    'Save FIT course',
    'Enregistrer le parcours FIT',
    'Guardar recorrido FIT',
    'Salva percorso FIT',
    '儲存 FIT 路線',
  );

/** Another writer (a phone) replaced or removed the file between the program's read and its write. */
export const changedMeanwhileSentence = (fileName: string): string =>
  t(
    `${fileName} wurde inzwischen im Speicher geändert, daher wurde nichts geschrieben. Bitte die Tour neu öffnen.`,
    `${fileName} was changed in the storage in the meantime, so nothing was written. Please open the tour again.`,
    `${fileName} a été modifié entre-temps dans le stockage, rien n'a donc été écrit. Veuillez rouvrir le parcours.`,
    `${fileName} se ha modificado entretanto en el almacenamiento, así que no se ha escrito nada. Vuelve a abrir la ruta.`,
    `${fileName} è stato modificato nel frattempo nell'archivio, quindi non è stato scritto nulla. Riapri il percorso.`,
    `${fileName} 在此期間已於儲存空間中變更，因此未寫入任何內容。請重新開啟此路線。`,
  );

/**
 * A replace whose read-back found other bytes, or no file: the storage is left as it is (it may
 * hold a phone's upload by now) and both texts are kept on this computer, where the storage's
 * can be read.
 */
export const writtenNotConfirmedSentence = (before: string, current: string | null): string =>
  current
    ? t(
        `Der Speicher hält jetzt etwas anderes als geschrieben wurde. Er bleibt, wie er ist; der Stand vor der Änderung liegt unter ${before}, der jetzige Stand des Speichers unter ${current}.`,
        `The storage now holds something different from what was written. It is left as it is; the version before the change is kept at ${before}, and what the storage holds now at ${current}.`,
        `Le stockage contient maintenant autre chose que ce qui a été écrit. Il reste tel quel ; la version d'avant la modification est conservée dans ${before}, et ce que contient le stockage maintenant dans ${current}.`,
        `El almacenamiento contiene ahora algo distinto de lo escrito. Se deja como está; la versión anterior al cambio se guarda en ${before} y lo que contiene ahora el almacenamiento, en ${current}.`,
        `L'archivio ora contiene qualcosa di diverso da quanto scritto. Resta com'è; la versione precedente alla modifica è conservata in ${before} e ciò che l'archivio contiene ora in ${current}.`,
        `儲存空間現在的內容與寫入的不同。儲存空間保持原狀；變更前的版本保存在 ${before}，儲存空間目前的內容保存在 ${current}。`,
      )
    : t(
        `Der Speicher hält jetzt etwas anderes als geschrieben wurde. Er bleibt, wie er ist; der Stand vor der Änderung liegt unter ${before}.`,
        `The storage now holds something different from what was written. It is left as it is; the version before the change is kept at ${before}.`,
        `Le stockage contient maintenant autre chose que ce qui a été écrit. Il reste tel quel ; la version d'avant la modification est conservée dans ${before}.`,
        `El almacenamiento contiene ahora algo distinto de lo escrito. Se deja como está; la versión anterior al cambio se guarda en ${before}.`,
        `L'archivio ora contiene qualcosa di diverso da quanto scritto. Resta com'è; la versione precedente alla modifica è conservata in ${before}.`,
        `儲存空間現在的內容與寫入的不同。儲存空間保持原狀；變更前的版本保存在 ${before}。`,
      );

/** A write that failed in a way that leaves the stored file unknown: nothing is put back. */
export const unknownOutcomeSentence = (reason: string, before: string, current: string | null): string => {
  // The same test as in uncertainSentence, needed here for the branch that builds its own text.
  // “connection lost” becomes “connection lost.”, and a reason that already ends in a mark is left
  // alone. If the set of closing marks grows, both places have to follow, or the same reason would
  // read differently depending on whether a second copy exists.
  const failure = /[.!?。！？]$/.test(reason) ? reason : `${reason}.`;
  // `current` says where the storage's present content was saved, and null means there is no such
  // copy. With one, the user gets both places and can compare them. Without one, uncertainSentence
  // takes over and names only `before`; it receives the unaltered reason and runs its own test on
  // it, so the full stop is not doubled. An empty path counts as no copy as well, which keeps a
  // sentence with a blank in place of the path off the screen. writtenNotConfirmedSentence makes
  // the same split for the case where the difference is known.
  return current
    ? t(
        `${failure} Ob sich die Datei im Speicher geändert hat, ist unklar; sie bleibt, wie sie ist. Der Stand vor der Änderung liegt unter ${before}, der jetzige Stand des Speichers unter ${current}.`,
        `${failure} Whether the file in the storage changed is not known; it is left as it is. The version before the change is kept at ${before}, and what the storage holds now at ${current}.`,
        `${failure} On ne sait pas si le fichier a changé dans le stockage ; il reste tel quel. La version d'avant la modification est conservée dans ${before}, et ce que contient le stockage maintenant dans ${current}.`,
        `${failure} No se sabe si el archivo cambió en el almacenamiento; se deja como está. La versión anterior al cambio se guarda en ${before} y lo que contiene ahora el almacenamiento, en ${current}.`,
        `${failure} Non è noto se il file nell'archivio sia cambiato; resta com'è. La versione precedente alla modifica è conservata in ${before} e ciò che l'archivio contiene ora in ${current}.`,
        `${failure} 無法確定儲存空間中的檔案是否已變更；檔案保持原狀。變更前的版本保存在 ${before}，儲存空間目前的內容保存在 ${current}。`,
      )
    : uncertainSentence(reason, before);
};

/** A copy made create-only whose read-back differs: it stays where it is, for the user to look at. */
export const copyNotConfirmedSentence = (target: string): string =>
  t(
    `Die Kopie unter „${target}“ stimmt nicht mit dem Original überein – der alte Name bleibt. Die Datei „${target}“ bleibt im Speicher, bitte prüfen.`,
    `The copy under “${target}” does not match the original — the old name stays. The file “${target}” is left in the storage; please check it.`,
    `La copie sous « ${target} » ne correspond pas à l'original — l'ancien nom est conservé. Le fichier « ${target} » reste dans le stockage ; veuillez le vérifier.`,
    `La copia con el nombre «${target}» no coincide con el original: se mantiene el nombre anterior. El archivo «${target}» se queda en el almacenamiento; revísalo.`,
    `La copia con il nome «${target}» non corrisponde all'originale — resta il vecchio nome. Il file «${target}» resta nell'archivio; controllalo.`,
    `「${target}」下的副本與原檔不一致——保留舊名稱。檔案「${target}」留在儲存空間中，請檢查。`,
  );

/** An archive operation asked for a file that the folder's listing does not show as a tour. */
export const notATourSentence = (fileName: string): string =>
  t(
    `„${fileName}“ ist keine Tour dieses Ordners und bleibt unverändert.`,
    `“${fileName}” is not a tour of this folder and is left unchanged.`,
    `« ${fileName} » n'est pas un parcours de ce dossier et reste inchangé.`,
    `«${fileName}» no es una ruta de esta carpeta y se deja sin cambios.`,
    `«${fileName}» non è un percorso di questa cartella e resta invariato.`,
    `「${fileName}」不是此資料夾中的路線，保持不變。`,
  );

/** A tour name the listing would hide (a leading dot) or that is no GPX name. */
export const hiddenNameSentence = (fileName: string): string =>
  t(
    `„${fileName}“ beginnt mit einem Punkt; solche Dateien zeigt der Speicher nicht an. Bitte einen anderen Namen wählen.`,
    `“${fileName}” begins with a dot; the storage does not show such files. Please choose another name.`,
    `« ${fileName} » commence par un point ; le stockage n'affiche pas ces fichiers. Veuillez choisir un autre nom.`,
    `«${fileName}» empieza por un punto; el almacenamiento no muestra esos archivos. Elige otro nombre.`,
    `«${fileName}» inizia con un punto; l'archivio non mostra questi file. Scegli un altro nome.`,
    `「${fileName}」以句點開頭；儲存空間不會顯示此類檔案。請選擇其他名稱。`,
  );

/** A rename whose copy stands but whose old file could not be deleted: the tour is there twice. */
export const renameLeftBothSentence = (fileName: string, target: string, error: string): string =>
  t(
    `„${target}“ wurde geschrieben, aber „${fileName}“ konnte nicht gelöscht werden (${error}). Die Tour liegt jetzt zweimal im Speicher; bitte eine der beiden löschen.`,
    `“${target}” was written, but “${fileName}” could not be deleted (${error}). The tour is now in the storage twice; please delete one of them.`,
    `« ${target} » a été écrit, mais « ${fileName} » n'a pas pu être supprimé (${error}). Le parcours est maintenant deux fois dans le stockage ; veuillez en supprimer un.`,
    `«${target}» se ha escrito, pero «${fileName}» no se pudo eliminar (${error}). La ruta está ahora dos veces en el almacenamiento; elimina una de ellas.`,
    `«${target}» è stato scritto, ma «${fileName}» non è stato possibile eliminarlo (${error}). Il percorso è ora due volte nell'archivio; eliminane uno.`,
    `已寫入「${target}」，但無法刪除「${fileName}」（${error}）。此路線現在在儲存空間中出現兩次；請刪除其中一個。`,
  );

/** A write asked for a tour listed from a storage that is no longer the one in use. */
export const otherStorageSentence = (): string =>
  t(
    'Der Speicher wurde inzwischen gewechselt – diese Tour gehört zum vorigen Speicher, nichts wurde geändert.',
    'The storage was changed meanwhile — this tour belongs to the previous storage; nothing was changed.',
    "Le stockage a changé entre-temps — cette sortie appartient au stockage précédent ; rien n'a été modifié.",
    'El almacenamiento ha cambiado mientras tanto: esta ruta pertenece al almacenamiento anterior; no se ha cambiado nada.',
    "L'archivio è stato cambiato nel frattempo — questo tour appartiene all'archivio precedente; non è stato modificato nulla.",
    '儲存空間已在此期間更換——此路線屬於先前的儲存空間，未做任何變更。',
  );

/** The read an edit starts from did not give the file the listing showed: cut short, or changed meanwhile. */
export const notReadWholeSentence = (fileName: string): string =>
  t(
    `${fileName} wurde im Speicher geändert oder ließ sich nicht vollständig lesen – nichts wurde geändert`,
    `${fileName} changed on the server or could not be read whole — nothing was changed`,
    `${fileName} a été modifié sur le serveur ou n'a pas pu être lu en entier — rien n'a été modifié`,
    `${fileName} cambió en el servidor o no se pudo leer completo; no se ha cambiado nada`,
    `${fileName} è cambiato sul server o non è stato possibile leggerlo per intero — non è stato modificato nulla`,
    `${fileName} 已在伺服器上變更或無法完整讀取——未做任何變更`,
  );

/** A write whose read-back got no answer: nothing says the storage holds other bytes. */
export const notCheckedSentence = (before: string): string =>
  t(
    `Ob der Speicher hält, was geschrieben wurde, ließ sich nicht prüfen. Er bleibt, wie er ist; der Stand vor der Änderung liegt unter ${before}.`,
    `Whether the storage holds what was written could not be checked. It is left as it is; the version before the change is kept at ${before}.`,
    `Impossible de vérifier si le stockage contient ce qui a été écrit. Il reste tel quel ; la version d'avant la modification est conservée dans ${before}.`,
    `No se pudo comprobar si el almacenamiento contiene lo escrito. Se deja como está; la versión anterior al cambio se guarda en ${before}.`,
    `Non è stato possibile verificare se l'archivio contiene ciò che è stato scritto. Resta com'è; la versione precedente alla modifica è conservata in ${before}.`,
    `無法檢查儲存空間是否保存了寫入的內容。儲存空間保持原狀；變更前的版本保存在 ${before}。`,
  );
