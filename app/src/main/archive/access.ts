// What the archive's collaborators (writes, `tours.json`, trim and new start) use of it: the
// storage and the own files in the user-data folder. They take this, not the archive itself.
import type { Store } from '../storage/index.ts';
import type { ArchiveFiles } from './mirrors.ts';

export interface ArchiveAccess {
  readonly store: Store;
  readonly files: ArchiveFiles;
}
