// Where the downloaded map data lies, as the height lookups and the place search ask for it.
// One seam, so that the map module's own answer can take its place.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface MapFolder {
  /** The map folder: the setting `mapDir`, or `maps` in the user-data folder when it is empty. */
  dir(): string;
  /** `<map folder>/dem/<cell>.hgt.gz` when that file exists, else null. */
  demFile(cell: string): string | null;
}

/** The map folder of the settings as they are now; a change of `mapDir` counts at the next call. */
export function mapFolderOf(settings: () => { mapDir?: unknown }, userData: string): MapFolder {
  const dir = () => {
    const chosen = settings().mapDir;
    return typeof chosen === 'string' && chosen.trim() ? chosen : join(userData, 'maps');
  };
  return {
    dir,
    demFile(cell) {
      const file = join(dir(), 'dem', `${cell}.hgt.gz`);
      return existsSync(file) ? file : null;
    },
  };
}
