// The storage in a folder on this computer: the same layout as on every service, so moving
// to a service later is a copy of the folder, and the program works with no server at all.
//
// Names on disk are the storage names themselves. Writes go through a hidden part file that
// then takes the target's place, so a target is never half written; a move never replaces a
// file, not even one that appeared a moment ago. The storage folder itself is made only when
// the user chooses it; a missing one refuses every operation.
import { createHash } from 'node:crypto';
import {
  constants as fsConstants,
  lstatSync,
  readdirSync,
  statSync,
  promises as fsp,
  type Stats,
} from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import nodePath from 'node:path';
import { sha256 } from './hash.ts';
import { t } from '../desktop/texts.ts';
import { mapLimited, PARALLEL_STATS } from '../desktop/limited.ts';
import {
  RemoteError,
  type ConditionalResult,
  type CreateResult,
  type MoveResult,
  type Store,
  type StoreCheck,
  type StoreEntry,
  type StoreVersion,
  type VersionedText,
  bytesOfBody,
  type FileBody,
} from './store.ts';
import { invalidPathSentence, splitPath, storeSegments } from './store-path.ts';
import { isAFolder, requireWhole, targetFolderMissing } from './store-texts.ts';

export const PART_PREFIX = '.brisendo-';
export const PART_SUFFIX = '.part';

export const localLabel = (): string =>
  t('dieses Gerät', 'this device', 'cet appareil', 'este dispositivo', 'questo dispositivo', '此裝置');

/** The two file operations a test may replace, to play a disk without hard links or a bad copy. */
export interface LocalFileOps {
  link(existingPath: string, newPath: string): Promise<void>;
  write(handle: FileHandle, bytes: Uint8Array): Promise<void>;
}

const REAL_OPS: LocalFileOps = {
  link: (existingPath, newPath) => fsp.link(existingPath, newPath),
  write: async (handle, bytes) => {
    await handle.writeFile(bytes);
  },
};

// Codes with which a file system says it has no hard links (FAT, exFAT, some network shares).
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'EMLINK', 'ENOSYS']);

const codeOf = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : undefined;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const isAbsent = (error: unknown): boolean => {
  const code = codeOf(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
};

async function lstatOrNull(file: string): Promise<Stats | null> {
  try {
    return await fsp.lstat(file);
  } catch (error) {
    if (isAbsent(error)) return null;
    throw error;
  }
}

async function isFolder(file: string): Promise<boolean> {
  try {
    return (await fsp.stat(file)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * What `use` makes of a regular file's open handle; null for anything else (a folder, a FIFO, a
 * socket, a device). Opening a FIFO would wait for a writer and hold a thread of the pool for
 * ever: the kind is looked at before the open, the open does not wait, and the open handle is
 * looked at again.
 */
async function withRegular<T>(file: string, use: (handle: FileHandle) => Promise<T>): Promise<T | null> {
  if (!(await fsp.stat(file)).isFile()) return null;
  const handle = await fsp.open(file, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) return null;
    return await use(handle);
  } finally {
    await handle.close();
  }
}

/** The bytes of a regular file; null for anything else. */
const readRegular = (file: string): Promise<Buffer | null> =>
  withRegular(file, (handle) => handle.readFile());

/** Bytes read at a time for a digest: a large file is never held whole. */
const HASH_CHUNK_BYTES = 4 * 1024 * 1024;

/** The SHA-256 of a regular file, read a piece at a time; null for anything else. */
const hashRegular = (file: string): Promise<string | null> =>
  withRegular(file, async (handle) => {
    const hash = createHash('sha256');
    const chunk = Buffer.allocUnsafe(HASH_CHUNK_BYTES);
    for (;;) {
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      hash.update(chunk.subarray(0, bytesRead));
    }
    return hash.digest('hex');
  });

const partName = (name: string): string => `${PART_PREFIX}${name}.${process.hrtime.bigint()}${PART_SUFFIX}`;

async function removeQuietly(file: string): Promise<void> {
  try {
    await fsp.unlink(file);
  } catch {}
}

/** Removes `file` only when it is still the very file we made (same inode), never another. */
async function removeIfOurs(file: string, ours: Stats | null): Promise<void> {
  if (!ours) return;
  try {
    const now = await fsp.lstat(file);
    if (now.ino === ours.ino && now.dev === ours.dev) await fsp.unlink(file);
  } catch {}
}

/** The lasting sentence for a storage folder that is not there. */
export const storageFolderMissing = (root: string): string =>
  t(
    `Speicherordner ${root} nicht gefunden — ist das Laufwerk angeschlossen?`,
    `Storage folder ${root} not found — is the disk connected?`,
    `Dossier de stockage ${root} introuvable — le disque est-il branché ?`,
    `No se encontró la carpeta de almacenamiento ${root}: ¿está conectado el disco?`,
    `Cartella di archiviazione ${root} non trovata — il disco è collegato?`,
    `找不到儲存資料夾 ${root}——磁碟是否已連接？`,
  );

export interface LocalStoreOptions {
  fileOps?: Partial<LocalFileOps>;
}

export interface LocalUsage {
  tours: number;
  bytes: number;
  /** The storage folder is not there (an unplugged disk, a renamed folder). */
  missing: boolean;
}

const folderNotCreated = (root: string): string =>
  t(
    `Der Ordner ${root} konnte nicht angelegt werden`,
    `The folder ${root} could not be created`,
    `Le dossier ${root} n'a pas pu être créé`,
    `No se pudo crear la carpeta ${root}`,
    `Impossibile creare la cartella ${root}`,
    `無法建立資料夾 ${root}`,
  );

/**
 * Makes the storage folder the user has just chosen, with every missing folder above it. Only
 * the user's choice makes a storage folder: a store never makes its own, since a missing one
 * is most often a disk that is not connected, and an empty folder at its place would take the
 * next recordings onto the wrong disk.
 */
export async function makeChosenFolder(root: string): Promise<void> {
  try {
    await fsp.mkdir(root, { recursive: true });
  } catch (error) {
    throw new RemoteError(folderNotCreated(root), error);
  }
}

export class LocalStore implements Store {
  readonly root: string;
  private readonly ops: LocalFileOps;

  constructor(root: string, options: LocalStoreOptions = {}) {
    this.root = nodePath.resolve(root);
    this.ops = { ...REAL_OPS, ...options.fileOps };
  }

  get label(): string {
    return localLabel();
  }

  /** The disk path of validated segments; refuses anything that would not stay below the root. */
  private disk(segments: string[]): string {
    const file = nodePath.join(this.root, ...segments);
    if (file !== this.root && !file.startsWith(this.root + nodePath.sep)) {
      throw new RemoteError(invalidPathSentence(segments.join('/')));
    }
    return file;
  }

  /**
   * The disk path of a store path whose links all resolve inside the root: a link in the
   * storage folder must never let a listing, a write or a deletion act on a file elsewhere.
   */
  private async confined(path: string, segments = storeSegments(path)): Promise<string> {
    const file = this.disk(segments);
    const root = await fsp.realpath(this.root).catch(() => this.root);
    const inside = (real: string) => real === root || real.startsWith(root + nodePath.sep);
    // The deepest part of the path that exists decides; what does not exist yet cannot be a link.
    const missing: string[] = [];
    for (let probe = file; ; probe = nodePath.dirname(probe)) {
      try {
        const real = nodePath.join(await fsp.realpath(probe), ...missing);
        if (!inside(real)) throw new RemoteError(invalidPathSentence(path));
        return file;
      } catch (error) {
        if (error instanceof RemoteError) throw error;
        if (!isAbsent(error) || probe === this.root || probe === nodePath.dirname(probe)) return file;
        missing.unshift(nodePath.basename(probe));
      }
    }
  }

  /**
   * Refuses every operation while the storage folder is missing; the folder is never made
   * here (see `makeChosenFolder`).
   */
  private async requireRoot(): Promise<void> {
    if (await isFolder(this.root)) return;
    throw new RemoteError(storageFolderMissing(this.root), null, { folderMissing: true });
  }

  async check(): Promise<StoreCheck> {
    await this.requireRoot();
    const probe = nodePath.join(this.root, partName('check'));
    try {
      await fsp.writeFile(probe, '', { flag: 'wx' });
      await fsp.unlink(probe);
    } catch (error) {
      await removeQuietly(probe);
      throw new RemoteError(
        t(
          `In den Ordner ${this.root} kann nicht geschrieben werden`,
          `The folder ${this.root} is not writable`,
          `Le dossier ${this.root} n'est pas accessible en écriture`,
          `No se puede escribir en la carpeta ${this.root}`,
          `La cartella ${this.root} non è scrivibile`,
          `無法寫入資料夾 ${this.root}`,
        ),
        error,
      );
    }
    return { ok: true };
  }

  async list(path: string): Promise<StoreEntry[]> {
    const segments = storeSegments(path);
    await this.requireRoot();
    const folder = await this.confined(path, segments);
    const shown = segments.length ? path : '/';
    let names: string[];
    try {
      names = await fsp.readdir(folder);
    } catch (error) {
      const code = codeOf(error);
      if (code === 'EACCES' || code === 'EPERM') {
        throw new RemoteError(
          t(
            `Ordner ${shown} kann nicht gelesen werden`,
            `Folder ${shown} is not readable`,
            `Le dossier ${shown} n'est pas lisible`,
            `No se puede leer la carpeta ${shown}`,
            `La cartella ${shown} non è leggibile`,
            `無法讀取資料夾 ${shown}`,
          ),
          error,
        );
      }
      throw new RemoteError(
        t(
          `Ordner ${shown} nicht gefunden`,
          `Folder ${shown} not found`,
          `Dossier ${shown} introuvable`,
          `No se encontró la carpeta ${shown}`,
          `Cartella ${shown} non trovata`,
          `找不到資料夾 ${shown}`,
        ),
        error,
      );
    }
    const visible = names.filter((name) => !name.startsWith('.'));
    const entries = await mapLimited(visible, PARALLEL_STATS, async (name): Promise<StoreEntry | null> => {
      try {
        const file = nodePath.join(folder, name);
        // A link that leads out of the storage is not part of it.
        if ((await fsp.lstat(file)).isSymbolicLink()) await this.confined(joinName(path, name));
        const stats = await fsp.stat(file);
        // Only folders and regular files: a FIFO, a socket or a device is no stored file.
        if (!stats.isDirectory() && !stats.isFile()) return null;
        const modified = Math.round(stats.mtimeMs);
        return {
          name,
          isFolder: stats.isDirectory(),
          sizeBytes: stats.isDirectory() ? null : stats.size,
          modified: modified > 0 ? modified : null,
        };
      } catch {
        return null;
      }
    });
    return entries.filter((entry): entry is StoreEntry => entry !== null);
  }

  /** Anything, file or folder, at the path; null only when the disk cannot tell (no permission). */
  async exists(path: string): Promise<boolean | null> {
    await this.requireRoot();
    const file = await this.confined(path);
    try {
      await fsp.lstat(file);
      return true;
    } catch (error) {
      return isAbsent(error) ? false : null;
    }
  }

  async getText(path: string, sizeBytes?: number | null): Promise<string | null> {
    return (await this.readBytes(path, sizeBytes))?.toString('utf8') ?? null;
  }

  async getVersioned(path: string, sizeBytes?: number | null): Promise<VersionedText | null> {
    const bytes = await this.readBytes(path, sizeBytes);
    return bytes === null
      ? null
      : { text: bytes.toString('utf8'), bytes, version: { sha256: sha256(bytes), tag: null } };
  }

  private async readBytes(path: string, sizeBytes?: number | null): Promise<Buffer | null> {
    await this.requireRoot();
    const file = await this.confined(path);
    let bytes: Buffer | null;
    try {
      bytes = await readRegular(file);
    } catch (error) {
      const code = codeOf(error);
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return null;
      throw new RemoteError(
        t(
          `${path} nicht lesbar`,
          `${path} not readable`,
          `${path} illisible`,
          `${path} no se puede leer`,
          `${path} non leggibile`,
          `無法讀取 ${path}`,
        ),
        error,
      );
    }
    return bytes === null ? null : requireWhole(bytes, sizeBytes, path, this.label);
  }

  async putText(path: string, text: string): Promise<void> {
    await this.write(path, Buffer.from(text, 'utf8'), true);
  }

  async createText(path: string, text: FileBody): Promise<CreateResult> {
    return this.write(path, bytesOfBody(text), false);
  }

  /**
   * The new text goes to a part file first; the stored file's digest is compared right before
   * the part file takes its place, so another writer's version that arrived since the read stays.
   */
  async replaceText(path: string, text: string, read: StoreVersion): Promise<ConditionalResult> {
    const result = await this.write(path, Buffer.from(text, 'utf8'), true, read);
    return result === 'created' ? 'done' : 'changed';
  }

  async deleteVersion(path: string, read: StoreVersion): Promise<ConditionalResult> {
    await this.requireRoot();
    const segments = storeSegments(path);
    if (!segments.length) return 'changed';
    const file = await this.confined(path, segments);
    const stats = await lstatOrNull(file);
    if (!stats) return 'done';
    if (stats.isDirectory()) return 'changed';
    if ((await this.digestOrNull(file)) !== read.sha256) return 'changed';
    try {
      await fsp.unlink(file);
    } catch (error) {
      if (!isAbsent(error)) throw error;
    }
    return 'done';
  }

  private async digestOrNull(file: string): Promise<string | null> {
    try {
      const bytes = await readRegular(file);
      return bytes === null ? null : sha256(bytes);
    } catch {
      return null;
    }
  }

  private async write(
    path: string,
    bytes: Uint8Array,
    replace: boolean,
    read?: StoreVersion,
  ): Promise<CreateResult> {
    const segments = storeSegments(path);
    await this.requireRoot();
    const { parent, name } = splitPath(segments);
    if (name === null) {
      throw new RemoteError(
        t(
          'Kein Dateiname',
          'No file name',
          'Aucun nom de fichier',
          'Falta el nombre de archivo',
          'Nessun nome file',
          '沒有檔案名稱',
        ),
      );
    }
    const folder = this.disk(parent);
    const target = await this.confined(path, segments);
    if (!(await isFolder(folder))) throw new RemoteError(targetFolderMissing());
    const standing = await lstatOrNull(target).catch((error: unknown) => {
      throw writingFailed(error);
    });
    if (standing?.isDirectory() || (standing?.isSymbolicLink() && (await isFolder(target)))) {
      throw new RemoteError(isAFolder(name));
    }
    if (!replace && standing) return 'taken';

    const part = nodePath.join(folder, partName(name));
    try {
      await this.writeNew(part, bytes);
      if (replace) {
        if (read && (await this.digestOrNull(target)) !== read.sha256) {
          await removeQuietly(part);
          return 'taken';
        }
        await fsp.rename(part, target);
        return 'created';
      }
      try {
        // A link fails when the name exists, so a file that appeared since the look above is
        // kept; and the new name only ever shows the complete content.
        await this.ops.link(part, target);
      } catch (error) {
        if (codeOf(error) === 'EEXIST') return 'taken';
        if (!NO_HARD_LINKS.has(codeOf(error) ?? '')) throw error;
        return await this.writeExclusive(target, bytes);
      } finally {
        await removeQuietly(part);
      }
      return 'created';
    } catch (error) {
      await removeQuietly(part);
      throw writingFailed(error);
    }
  }

  /** Creates `file` exclusively, writes and flushes it; a failure leaves no file behind. */
  private async writeNew(file: string, bytes: Uint8Array): Promise<void> {
    const handle = await fsp.open(file, 'wx');
    try {
      await this.ops.write(handle, bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** Create-only write where the disk has no hard links: exclusive open of the target itself. */
  private async writeExclusive(target: string, bytes: Uint8Array): Promise<CreateResult> {
    let handle: FileHandle;
    try {
      handle = await fsp.open(target, 'wx');
    } catch (error) {
      if (codeOf(error) === 'EEXIST') return 'taken';
      throw error;
    }
    const ours = await handle.stat().catch(() => null);
    try {
      await this.ops.write(handle, bytes);
      await handle.sync();
      await handle.close();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await removeIfOurs(target, ours);
      throw error;
    }
    return 'created';
  }

  async remoteHash(path: string): Promise<string | null> {
    await this.requireRoot();
    try {
      return await hashRegular(await this.confined(path));
    } catch {
      return null;
    }
  }

  async delete(path: string): Promise<boolean> {
    await this.requireRoot();
    const segments = storeSegments(path);
    if (!segments.length) return false;
    const file = await this.confined(path, segments);
    const stats = await lstatOrNull(file);
    if (!stats) return true;
    if (stats.isDirectory()) return false;
    try {
      await fsp.unlink(file);
    } catch (error) {
      if (!isAbsent(error)) throw error;
    }
    return true;
  }

  async deleteFolder(path: string): Promise<boolean> {
    await this.requireRoot();
    const segments = storeSegments(path);
    if (!segments.length) return false;
    const folder = await this.confined(path, segments);
    const stats = await lstatOrNull(folder);
    if (!stats) return true;
    if (!stats.isDirectory()) return false;
    await fsp.rm(folder, { recursive: true });
    return true;
  }

  async makeFolder(path: string): Promise<boolean> {
    const segments = storeSegments(path);
    await this.requireRoot();
    const folder = await this.confined(path, segments);
    if (await lstatOrNull(folder).catch(() => null)) return isFolder(folder);
    if (!(await isFolder(this.disk(segments.slice(0, -1))))) return false;
    try {
      await fsp.mkdir(folder);
    } catch (error) {
      if (codeOf(error) === 'EEXIST') return isFolder(folder);
      throw new RemoteError(
        t(
          `Ordner ${path} konnte nicht angelegt werden`,
          `Folder ${path} could not be created`,
          `Le dossier ${path} n'a pas pu être créé`,
          `No se pudo crear la carpeta ${path}`,
          `Impossibile creare la cartella ${path}`,
          `無法建立資料夾 ${path}`,
        ),
        error,
      );
    }
    return true;
  }

  async move(from: string, to: string): Promise<MoveResult> {
    await this.requireRoot();
    const fromSegments = storeSegments(from);
    const toSegments = storeSegments(to);
    const { parent, name } = splitPath(toSegments);
    if (name === null) {
      throw new RemoteError(
        t(
          'Kein Zielname',
          'No target name',
          'Aucun nom de destination',
          'Falta el nombre de destino',
          'Nessun nome di destinazione',
          '沒有目標名稱',
        ),
      );
    }
    const source = await this.confined(from, fromSegments);
    const target = await this.confined(to, toSegments);
    const sourceStats = fromSegments.length ? await lstatOrNull(source).catch(() => null) : null;
    if (!sourceStats) {
      throw new RemoteError(
        t(
          'Nicht mehr im Speicher',
          'No longer in storage',
          "N'est plus dans le stockage",
          'Ya no está en el almacenamiento',
          "Non è più nell'archivio",
          '已不在儲存空間中',
        ),
      );
    }
    if (sourceStats.isDirectory()) throw new RemoteError(isAFolder(fromSegments[fromSegments.length - 1]!));
    try {
      if (await lstatOrNull(target)) return 'taken';
    } catch (error) {
      throw moveFailed(messageOf(error), error);
    }
    if (!(await isFolder(this.disk(parent)))) {
      throw new RemoteError(
        t(
          'Zielordner nicht gefunden',
          'Target folder not found',
          'Dossier cible introuvable',
          'No se encontró la carpeta de destino',
          'Cartella di destinazione non trovata',
          '找不到目標資料夾',
        ),
      );
    }
    try {
      // A link never replaces an existing name, where a rename would do so silently.
      await this.ops.link(source, target);
    } catch (error) {
      if (codeOf(error) === 'EEXIST') return 'taken';
      if (NO_HARD_LINKS.has(codeOf(error) ?? '')) return this.copyThenRemove(source, target, sourceStats);
      throw moveFailed(messageOf(error), error);
    }
    try {
      await fsp.unlink(source);
    } catch (error) {
      if (!isAbsent(error)) {
        await removeIfOurs(target, sourceStats);
        throw moveFailed(messageOf(error), error);
      }
    }
    return 'moved';
  }

  /** Move without hard links: exclusive copy, read back and compare, keep the time, then remove the source. */
  private async copyThenRemove(source: string, target: string, sourceStats: Stats): Promise<MoveResult> {
    let bytes: Buffer;
    try {
      bytes = await fsp.readFile(source);
    } catch (error) {
      throw moveFailed(messageOf(error), error);
    }
    let handle: FileHandle;
    try {
      handle = await fsp.open(target, 'wx');
    } catch (error) {
      if (codeOf(error) === 'EEXIST') return 'taken';
      throw moveFailed(messageOf(error), error);
    }
    const ours = await handle.stat().catch(() => null);
    try {
      await this.ops.write(handle, bytes);
      await handle.sync();
      await handle.close();
      if (sha256(await fsp.readFile(target)) !== sha256(bytes)) {
        throw moveFailed(
          t(
            'die Kopie weicht vom Original ab',
            'the copy differs from the original',
            "la copie diffère de l'original",
            'la copia no coincide con el original',
            "la copia differisce dall'originale",
            '副本與原檔不一致',
          ),
        );
      }
      await fsp.utimes(target, sourceStats.atime, sourceStats.mtime);
      await fsp.unlink(source);
    } catch (error) {
      await handle.close().catch(() => undefined);
      await removeIfOurs(target, ours);
      throw error instanceof RemoteError ? error : moveFailed(messageOf(error), error);
    }
    return 'moved';
  }

  /** Tours (".gpx" files) and bytes below the folder; hidden entries and links count for nothing. */
  usage(): LocalUsage {
    const total: LocalUsage = { tours: 0, bytes: 0, missing: !isFolderSync(this.root) };
    const walk = (folder: string): void => {
      let names: string[];
      try {
        names = readdirSync(folder);
      } catch {
        return;
      }
      for (const name of names) {
        if (name.startsWith('.')) continue;
        const file = nodePath.join(folder, name);
        let stats: Stats;
        try {
          stats = lstatSync(file);
        } catch {
          continue;
        }
        if (stats.isDirectory()) walk(file);
        else if (stats.isFile()) {
          total.bytes += stats.size;
          if (name.toLowerCase().endsWith('.gpx')) total.tours += 1;
        }
      }
    };
    walk(this.root);
    return total;
  }
}

function isFolderSync(file: string): boolean {
  try {
    return statSync(file).isDirectory();
  } catch {
    return false;
  }
}

const joinName = (folder: string, name: string): string => (folder ? `${folder}/${name}` : name);

function writingFailed(error: unknown): RemoteError {
  if (error instanceof RemoteError) return error;
  if (codeOf(error) === 'ENOSPC') {
    return new RemoteError(
      t(
        'Kein Platz mehr auf dem Datenträger',
        'No space on the disk',
        "Plus d'espace sur le disque",
        'No queda espacio en el disco',
        'Spazio esaurito sul disco',
        '磁碟空間不足',
      ),
      error,
    );
  }
  const m = messageOf(error);
  return new RemoteError(
    t(
      `Schreiben fehlgeschlagen: ${m}`,
      `Writing failed: ${m}`,
      `Échec de l'écriture : ${m}`,
      `Error al escribir: ${m}`,
      `Scrittura non riuscita: ${m}`,
      `寫入失敗：${m}`,
    ),
    error,
  );
}

function moveFailed(m: string, cause: unknown = null): RemoteError {
  return new RemoteError(
    t(
      `Verschieben fehlgeschlagen (${m})`,
      `Move failed (${m})`,
      `Échec du déplacement (${m})`,
      `Error al mover (${m})`,
      `Spostamento non riuscito (${m})`,
      `移動失敗（${m}）`,
    ),
    cause,
  );
}
