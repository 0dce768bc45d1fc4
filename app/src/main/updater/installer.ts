// Installs a downloaded and verified update: it takes the package over at once and puts the
// new program folder in place of the running one only when the program quits. The swap is
// two renames, and the old folder comes back if the second one fails.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, normalize, sep } from 'node:path';
import { unzipSync } from 'fflate';
import semver from 'semver';

/** A downloaded package the installer holds. */
export interface PendingUpdate {
  version: string;
  file: string;
}

export interface UpdateInstaller {
  /** Takes over a verified package for installing at quit; resolves once it holds it. */
  takeOver(file: string, version: string): Promise<void>;
  /** The package held for the coming quit, if any. */
  pending(): Promise<PendingUpdate | null>;
  /** Installs the held package; called while the program quits. */
  installPending(): Promise<boolean>;
  /** Starts the new version after the install at this quit. */
  relaunchAfterInstall(): void;
}

export interface FolderInstallerOptions {
  /** The program folder that the update replaces. */
  appRoot: string;
  /** Where the package waits until the quit. */
  holdDir: string;
  /** The running version: a held package that is not newer is never installed. */
  version: string;
  /** Starts the installed program; by default node with its main script. */
  relaunch?: (appRoot: string) => void;
}

const defaultRelaunch = (appRoot: string) => {
  const child = spawn(process.execPath, [join(appRoot, 'dist', 'main', 'index.js')], {
    cwd: appRoot,
    detached: true,
    stdio: 'ignore',
  });
  child.unref();
};

/** The installer of a program that lives in one folder, updated from a ZIP of that folder. */
export class FolderInstaller implements UpdateInstaller {
  private relaunch = false;

  constructor(private readonly options: FolderInstallerOptions) {}

  private get descriptor(): string {
    return join(this.options.holdDir, 'pending.json');
  }

  async takeOver(file: string, version: string): Promise<void> {
    await mkdir(this.options.holdDir, { recursive: true });
    const held = join(this.options.holdDir, basename(file));
    if (held !== file) await rename(file, held);
    await writeFile(this.descriptor, JSON.stringify({ version, file: held }, null, 2));
  }

  async pending(): Promise<PendingUpdate | null> {
    try {
      const parsed = JSON.parse(await readFile(this.descriptor, 'utf8')) as Partial<PendingUpdate>;
      if (typeof parsed.version !== 'string' || typeof parsed.file !== 'string') return null;
      if (!semver.valid(parsed.version) || !existsSync(parsed.file)) return null;
      return { version: parsed.version, file: parsed.file };
    } catch {
      return null;
    }
  }

  relaunchAfterInstall(): void {
    this.relaunch = true;
  }

  async installPending(): Promise<boolean> {
    const held = await this.pending();
    if (!held) return false;
    const { appRoot } = this.options;
    if (!semver.gt(held.version, this.options.version)) {
      await rm(this.options.holdDir, { recursive: true, force: true });
      return false;
    }
    const next = `${appRoot}.next`;
    const previous = `${appRoot}.previous`;
    await rm(next, { recursive: true, force: true });
    await unpack(await readFile(held.file), next);
    const manifest = JSON.parse(await readFile(join(next, 'package.json'), 'utf8')) as {
      name?: string;
      version?: string;
    };
    if (manifest.name !== 'brisendo' || manifest.version !== held.version) {
      await rm(next, { recursive: true, force: true });
      throw new Error(`update package holds ${manifest.name ?? '?'} ${manifest.version ?? '?'}`);
    }
    await rm(previous, { recursive: true, force: true });
    await rename(appRoot, previous);
    try {
      await rename(next, appRoot);
    } catch (error) {
      await rename(previous, appRoot);
      throw error;
    }
    await rm(previous, { recursive: true, force: true }).catch(() => {});
    await rm(this.options.holdDir, { recursive: true, force: true }).catch(() => {});
    console.log('[update] installiert:', held.version);
    if (this.relaunch) (this.options.relaunch ?? defaultRelaunch)(appRoot);
    return true;
  }
}

/** Unpacks the ZIP into a new folder; a package with one top folder is unpacked from inside it. */
async function unpack(zip: Uint8Array, target: string): Promise<void> {
  const entries = unzipSync(zip);
  const names = Object.keys(entries);
  const tops = new Set(names.map((name) => name.split('/')[0]));
  const [only] = [...tops];
  const strip = tops.size === 1 && only && !entries[only] ? `${only}/` : '';
  await mkdir(target, { recursive: true });
  for (const name of names) {
    const relative = name.startsWith(strip) ? name.slice(strip.length) : name;
    if (relative === '') continue;
    const path = normalize(join(target, relative));
    // An entry that would land outside the new folder is a broken or hostile package.
    if (isAbsolute(relative) || !path.startsWith(target + sep))
      throw new Error(`bad entry in package: ${name}`);
    if (name.endsWith('/')) {
      await mkdir(path, { recursive: true });
      continue;
    }
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, entries[name]!);
  }
}
