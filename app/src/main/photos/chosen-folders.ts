// The photo folders the user chose in this run and the files their scans listed. Every photo
// operation that reads or writes a picture asks here first, so a page cannot reach an image
// anywhere else on the computer by naming its path.
import type { MainContext } from '../main-context.ts';
import { HandedPaths, perProgram } from '../desktop/handed-paths.ts';
import { t } from '../desktop/texts.ts';

export class ChosenPhotoFolders extends HandedPaths {
  /** A folder the user picked in a photo folder dialog. */
  chose(folder: string): void {
    this.handFolder(folder);
  }

  /** Files a scan of a chosen folder found. */
  listed(files: Iterable<string>): void {
    this.handFiles(files);
  }

  /** The real path of a chosen folder, the one to scan; refuses a folder that was not chosen. */
  async requireFolder(folder: string): Promise<string> {
    const real = await this.realFolder(folder);
    if (real === null) throw new Error(notChosenSentence());
    return real;
  }
}

export const notChosenSentence = (): string =>
  t(
    'Dieser Ordner wurde nicht im Fotoordner-Dialog gewählt: bitte den Ordner dort wählen.',
    'This folder was not chosen in the photo folder dialog: please choose it there.',
    "Ce dossier n'a pas été choisi dans la boîte de dialogue des dossiers de photos : veuillez l'y choisir.",
    'Esta carpeta no se eligió en el diálogo de carpetas de fotos: elíjala allí.',
    'Questa cartella non è stata scelta nella finestra delle cartelle di foto: sceglierla lì.',
    '此資料夾並非在照片資料夾對話框中選擇的：請在那裡選擇。',
  );

export const notListedSentence = (name: string): string =>
  t(
    `Nichts geschrieben: „${name}“ liegt in keinem gewählten Fotoordner.`,
    `Nothing was written: “${name}” is not in a chosen photo folder.`,
    `Rien n'a été écrit : « ${name} » ne se trouve dans aucun dossier de photos choisi.`,
    `No se escribió nada: «${name}» no está en ninguna carpeta de fotos elegida.`,
    `Non è stato scritto nulla: «${name}» non si trova in nessuna cartella di foto scelta.`,
    `未寫入任何內容：「${name}」不在任何已選擇的照片資料夾中。`,
  );

/** The one record of chosen photo folders of this main process (with the folder opened at start). */
export const chosenPhotoFolders = perProgram(
  (ctx: MainContext) => new ChosenPhotoFolders(() => ctx.settings.all.photoDirectory),
);
