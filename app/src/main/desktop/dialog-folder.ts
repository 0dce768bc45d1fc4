// The one remembered folder of every file dialog (open and save alike): a dialog starts where
// the user last chose a file. Folder dialogs keep their own start folders.
import { dirname, join } from 'node:path';
import type { Settings } from '../settings/settings.ts';

/** The default path of a file dialog: the remembered folder with the name; undefined for none at all. */
export function dialogPath(settings: Settings, fileName = ''): string | undefined {
  const folder = settings.all.fileDialogDirectory;
  if (typeof folder !== 'string' || folder === '') return fileName === '' ? undefined : fileName;
  return fileName === '' ? folder : join(folder, fileName);
}

/** Remembers the folder of the chosen file; nothing for an empty path or an unchanged folder. */
export async function rememberDialogDirectory(
  settings: Settings,
  filePath: string | null | undefined,
): Promise<void> {
  if (!filePath) return;
  const folder = dirname(filePath);
  if (folder === settings.all.fileDialogDirectory) return;
  try {
    await settings.update({ fileDialogDirectory: folder });
  } catch (error) {
    // The folder is a convenience: the file the user chose is still read or written.
    console.warn('Dialogordner nicht gemerkt:', error instanceof Error ? error.message : String(error));
  }
}
