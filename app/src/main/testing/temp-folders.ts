// Temporary folders of one test file: `temp(label)` makes one, `removeAll` (in the file's own
// `after`, once what uses them is closed) removes every one made.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function temporaryFolders(): { temp: (label: string) => string; removeAll: () => void } {
  const folders: string[] = [];
  return {
    temp(label) {
      const dir = mkdtempSync(join(tmpdir(), label));
      folders.push(dir);
      return dir;
    },
    removeAll() {
      for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
    },
  };
}
