// The one way to image metadata: ExifTool as a child process, run in batches (one run reads a
// whole folder, one run per preview tag extracts many previews, one stay-open process writes a
// whole batch). The program itself parses and changes no image file.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join } from 'node:path';
import { APP_ROOT, RESOURCES_DIR } from '../desktop/paths.ts';
import { t } from '../desktop/texts.ts';
import { mapLimited, PARALLEL_STATS } from '../desktop/limited.ts';
import type { ExiftoolInfo } from '../../shared/settings-view.ts';
import type { GpsWriteEntry, GpsWriteResult } from '../../shared/photo-types.ts';

export type { ExiftoolInfo, GpsWriteEntry, GpsWriteResult };

/** The interpreter of the shipped script, which is never started through its own first line. */
export const PERL = '/usr/bin/perl';

/** The fall-back commands, in the order they are tried; the last is looked up on the search path. */
export const CANDIDATES = [
  '/opt/homebrew/bin/exiftool',
  '/usr/local/bin/exiftool',
  '/usr/bin/exiftool',
  'exiftool',
] as const;

export const READ_TAGS = [
  'SourceFile',
  'FileName',
  'FileSize',
  'FileModifyDate',
  'DateTimeOriginal',
  'CreateDate',
  'OffsetTimeOriginal',
  'OffsetTime',
  'SubSecTimeOriginal',
  'GPSLatitude',
  'GPSLongitude',
  'GPSAltitude',
  'Make',
  'Model',
  'Orientation',
  'ImageWidth',
  'ImageHeight',
] as const;

export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.raf',
  '.dng',
  '.arw',
  '.cr2',
  '.cr3',
  '.nef',
  '.orf',
  '.rw2',
  '.pef',
  '.srw',
  '.jpg',
  '.jpeg',
  '.heic',
  '.heif',
  '.tif',
  '.tiff',
  '.png',
]);

export const isImageName = (name: string): boolean => IMAGE_EXTENSIONS.has(extname(name).toLowerCase());

/** Embedded previews in the order they are tried: the largest first. */
export const PREVIEW_TAGS = ['-PreviewImage', '-JpgFromRaw', '-ThumbnailImage'] as const;
/** A preview must be larger than this to count: smaller ones are stubs or broken. */
export const MIN_PREVIEW_BYTES = 1024;
/** Output beyond this ends a run as failed. */
const OUTPUT_LIMIT = 256 * 1024 * 1024;

/** Raw metadata of one file as ExifTool answers it with "-n". */
export type MetadataRecord = Record<string, unknown> & { SourceFile?: string };

export interface WriteOptions {
  backup: boolean;
  onProgress?: (done: number, total: number) => void;
}

interface Invocation {
  command: string;
  lead: string[];
}

// Until a probe succeeds: the plain command on the search path.
let current: Invocation = { command: 'exiftool', lead: [] };

/** The command and full argument list of a run with the current invocation. */
export function invocation(args: readonly string[]): { command: string; args: string[] } {
  return { command: current.command, args: [...current.lead, ...args] };
}

let shippedOverride: string | null = null;

/** Puts another file in place of the shipped script (tests of the probe order); none resets. */
export function useShippedScript(path: string | null = null): void {
  shippedOverride = path;
}

/** ExifTool's own Perl script as the program's dependency `exiftool-vendored.pl` ships it. */
function packagedScript(): string | null {
  try {
    const manifest = createRequire(import.meta.url).resolve('exiftool-vendored.pl/package.json');
    return join(dirname(manifest), 'bin', 'exiftool');
  } catch {
    return null;
  }
}

/**
 * The shipped script: in the resources folder; else the one of the installed dependency; else,
 * two folders above the main-process modules, the program's own app folder.
 */
export function bundledScript(): string {
  if (shippedOverride !== null) return shippedOverride;
  const shipped = join(RESOURCES_DIR, 'exiftool', 'exiftool');
  if (existsSync(shipped)) return shipped;
  const packaged = packagedScript();
  if (packaged && existsSync(packaged)) return packaged;
  return join(APP_ROOT, 'app', 'exiftool', 'exiftool');
}

/**
 * A run or the stay-open writer that prints nothing for this long is taken as hung and ended:
 * the slowest file of a batch (a large raw file on a network folder) answers within seconds.
 */
export const SILENCE_LIMIT_MS = 120_000;
let silenceLimitMs = SILENCE_LIMIT_MS;

/** Changes the limit of silence (tests use a short one). */
export function setSilenceLimit(ms: number = SILENCE_LIMIT_MS): void {
  silenceLimitMs = ms;
}

/** The sentence of a run that was ended after the limit of silence. */
export function silenceSentence(ms: number = silenceLimitMs): string {
  const seconds = Math.max(1, Math.round(ms / 1000));
  return t(
    `ExifTool hat ${seconds} s lang nicht geantwortet und wurde beendet; was danach gekommen wäre, ist weder gelesen noch geschrieben.`,
    `ExifTool did not answer for ${seconds} s and was stopped; nothing after that was read or written.`,
    `ExifTool n'a pas répondu pendant ${seconds} s et a été arrêté ; rien n'a été lu ni écrit après cela.`,
    `ExifTool no respondió durante ${seconds} s y se detuvo; no se leyó ni escribió nada después.`,
    `ExifTool non ha risposto per ${seconds} s ed è stato fermato; dopo non è stato letto né scritto nulla.`,
    `ExifTool 已 ${seconds} 秒沒有回應，已被停止；之後的內容都未讀取或寫入。`,
  );
}

/**
 * Ends the child after the limit of silence on its standard output and error; `onSilence` runs
 * just before the kill. Answers the function that stops the watch.
 */
function watchSilence(child: ChildProcess, onSilence: () => void): () => void {
  const limit = silenceLimitMs;
  let timer: NodeJS.Timeout | null = null;
  const arm = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      onSilence();
      child.kill('SIGKILL');
    }, limit);
  };
  child.stdout?.on('data', arm);
  child.stderr?.on('data', arm);
  arm();
  return () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
}

interface Try {
  path: string;
  command: string;
  lead: string[];
  bundled: boolean;
}

export interface ProbeOptions {
  /** The shipped script to try first; by default `bundledScript()`. */
  script?: string;
}

/**
 * Finds ExifTool: the shipped script, then the configured path, then the fall-backs. The first
 * that answers "-ver" becomes the invocation of every later run; when none does, the previous
 * invocation stays and the answer is null.
 */
export async function probe(
  configuredPath: string | null | undefined,
  options: ProbeOptions = {},
): Promise<ExiftoolInfo | null> {
  const tries: Try[] = [];
  const script = options.script ?? bundledScript();
  if (existsSync(script)) tries.push({ path: script, command: PERL, lead: [script], bundled: true });
  const configured = (configuredPath ?? '').trim();
  if (configured) tries.push({ path: configured, command: configured, lead: [], bundled: false });
  for (const path of CANDIDATES) tries.push({ path, command: path, lead: [], bundled: false });
  for (const attempt of tries) {
    try {
      const out = await run(attempt.command, [...attempt.lead, '-ver'], { timeoutMs: 15_000 });
      current = { command: attempt.command, lead: attempt.lead };
      return { path: attempt.path, version: out.trim(), bundled: attempt.bundled };
    } catch {
      // Not there or not answering: the next one.
    }
  }
  return null;
}

export interface RunOptions {
  allowFailure?: boolean;
  cwd?: string;
  timeoutMs?: number;
}

class RunFailure extends Error {
  constructor(
    message: string,
    readonly stdout: string | Buffer,
  ) {
    super(message);
  }
}

/** One plain run without a shell; fails with "<command>: <stderr>" unless failures are allowed. */
export function run(command: string, args: string[], options?: RunOptions): Promise<string>;
export function run(command: string, args: string[], options: RunOptions & { bytes: true }): Promise<Buffer>;
export function run(
  command: string,
  args: string[],
  options: RunOptions & { bytes?: boolean } = {},
): Promise<string | Buffer> {
  const limit = silenceLimitMs;
  return new Promise((resolve, reject) => {
    let silent = false;
    let stopWatch = (): void => {};
    const child = execFile(
      command,
      args,
      {
        encoding: options.bytes ? 'buffer' : 'utf8',
        maxBuffer: OUTPUT_LIMIT,
        timeout: options.timeoutMs ?? 0,
        cwd: options.cwd,
        windowsHide: true,
      },
      (error, stdout, stderr) => {
        stopWatch();
        // A hung run answers nothing, whatever it printed before: its output may be cut.
        if (silent) {
          reject(new Error(silenceSentence(limit)));
          return;
        }
        if (!error || options.allowFailure) {
          resolve(stdout);
          return;
        }
        const detail = String(stderr).trim() || error.message.trim();
        reject(new RunFailure(`${command}: ${detail}`, stdout));
      },
    );
    stopWatch = watchSilence(child, () => (silent = true));
  });
}

/**
 * Only absolute paths without line breaks or NUL reach ExifTool: a line break in an argument
 * file or on standard input would make the rest of the name an option of its own, and a
 * relative name could start with "-".
 */
export const isSafePath = (path: string): boolean => isAbsolute(path) && !/[\r\n\0]/.test(path);

/** Writes an argument file (one argument per line, no quoting) and answers its path. */
export async function writeArgFile(args: readonly string[]): Promise<string> {
  for (const arg of args) if (/[\r\n\0]/.test(arg)) throw new Error('argument with a line break');
  const path = join(tmpdir(), `brisendo-exiftool-${process.pid}-${Date.now()}-${randomUUID()}.args`);
  await writeFile(path, args.join('\n') + '\n', 'utf8');
  return path;
}

async function withArgFile<T>(args: readonly string[], work: (file: string) => Promise<T>): Promise<T> {
  const file = await writeArgFile(args);
  try {
    return await work(file);
  } finally {
    await unlink(file).catch(() => {});
  }
}

/**
 * Reads the tags of every file in one run. Files that cannot be named safely are left out, as
 * unreadable. ExifTool exits with 1 when one file of the batch is empty or broken while it still
 * answers for all the others: its output is taken whenever it parses.
 */
export async function readMetadata(files: readonly string[]): Promise<MetadataRecord[]> {
  const safe = files.filter(isSafePath);
  if (safe.length === 0) return [];
  const args = ['-json', '-n', '-charset', 'filename=utf8', ...READ_TAGS.map((tag) => `-${tag}`), ...safe];
  const { command, args: lead } = invocation([]);
  return withArgFile(args, async (argFile) => {
    let stdout: string;
    let failure: RunFailure | null = null;
    try {
      stdout = await run(command, [...lead, '-@', argFile]);
    } catch (error) {
      if (!(error instanceof RunFailure)) throw error;
      failure = error;
      stdout = String(error.stdout);
    }
    if (failure && !stdout.trim()) throw new Error(failure.message);
    if (!stdout.trim()) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(stdout);
    } catch (error) {
      if (failure) throw new Error(failure.message, { cause: error });
      throw error;
    }
    if (!Array.isArray(parsed)) throw new Error(failure?.message ?? 'ExifTool: unexpected answer');
    return parsed as MetadataRecord[];
  });
}

/** The name of a file's preview: DSCF1234.RAF gives DSCF1234-RAF.jpg (what "%f-%e.jpg" makes). */
export function previewName(file: string): string {
  const ext = extname(file);
  const base = basename(file, ext);
  return `${base}-${ext.slice(1)}.jpg`;
}

export interface PreviewAnswer {
  /** Source file → the preview file written for it. */
  found: Map<string, string>;
  /** Files still without a preview. */
  without: string[];
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return -1;
  }
}

/**
 * Extracts the embedded previews of many files into `outDir`, one run per tag: the preview,
 * then the full-size JPEG of a raw file, then the thumbnail. A preview of 1,024 bytes or less
 * does not count; the next tag overwrites it. The caller gives each call its own folder and
 * never two files whose names are equal in lower case.
 */
export async function extractPreviews(files: readonly string[], outDir: string): Promise<PreviewAnswer> {
  const found = new Map<string, string>();
  let remaining = files.filter(isSafePath);
  const refused = files.filter((file) => !isSafePath(file));
  for (const tag of PREVIEW_TAGS) {
    if (remaining.length === 0) break;
    // The run works in outDir: a "%" in the folder's name would be read as a pattern code.
    const args = ['-b', tag, '-w!', './%f-%e.jpg', '-charset', 'filename=utf8', ...remaining];
    const { command, args: lead } = invocation([]);
    await withArgFile(args, (argFile) =>
      run(command, [...lead, '-@', argFile], { allowFailure: true, cwd: outDir }),
    ).catch(() => '');
    const left: string[] = [];
    for (const file of remaining) {
      const preview = join(outDir, previewName(file));
      if ((await sizeOf(preview)) > MIN_PREVIEW_BYTES) found.set(file, preview);
      else left.push(file);
    }
    remaining = left;
  }
  return { found, without: [...remaining, ...refused] };
}

/** The embedded preview of one file, written to `dest`; false when the file has none. */
export async function extractPreview(file: string, dest: string): Promise<boolean> {
  const scratch = await mkdtemp(join(tmpdir(), 'brisendo-preview-'));
  try {
    const { found } = await extractPreviews([file], scratch);
    const preview = found.get(file);
    if (!preview) return false;
    try {
      await rename(preview, dest);
    } catch {
      // Another file system: copy instead.
      await copyFile(preview, dest);
    }
    return true;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/** The shortest decimal form that reads back to the same number, never in exponent form. */
export function decimalText(value: number): string {
  const plain = String(value);
  if (!/e/i.test(plain)) return plain;
  for (let digits = 1; digits <= 20; digits++) {
    const fixed = value.toFixed(digits);
    if (Number(fixed) === value) return fixed;
  }
  return value.toFixed(20);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The arguments of one file of a write batch, ending with "-execute". */
export function writeArgs(entry: GpsWriteEntry, backup: boolean): string[] {
  const args = ['-n', '-charset', 'filename=utf8', '-P'];
  if (!backup) args.push('-overwrite_original');
  // The reference tags carry the hemisphere: the signed value alone would land north and east.
  args.push(`-GPSLatitude=${decimalText(entry.lat)}`, `-GPSLatitudeRef=${entry.lat >= 0 ? 'N' : 'S'}`);
  args.push(`-GPSLongitude=${decimalText(entry.lon)}`, `-GPSLongitudeRef=${entry.lon >= 0 ? 'E' : 'W'}`);
  if (typeof entry.ele === 'number' && Number.isFinite(entry.ele)) {
    args.push(
      `-GPSAltitude=${decimalText(Math.abs(entry.ele))}`,
      `-GPSAltitudeRef=${entry.ele >= 0 ? '0' : '1'}`,
    );
  }
  if (typeof entry.instant === 'number' && Number.isFinite(entry.instant)) {
    const at = new Date(entry.instant);
    const date = `${String(at.getUTCFullYear()).padStart(4, '0')}:${two(at.getUTCMonth() + 1)}:${two(at.getUTCDate())}`;
    const time = `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`;
    args.push(`-GPSDateStamp=${date}`, `-GPSTimeStamp=${time}`);
  }
  args.push(entry.file, '-execute');
  return args;
}

const READY = '{ready}';

/** How many "{ready}" markers a text holds. */
export function countReady(text: string): number {
  let count = 0;
  for (let at = text.indexOf(READY); at >= 0; at = text.indexOf(READY, at + READY.length)) count++;
  return count;
}

/** Lines of standard output that report one updated file. */
export function countWritten(stdout: string): number {
  return stdout.split(/\r?\n/).filter((line) => /^\s*1 image files? updated/.test(line)).length;
}

/** Lines of standard error that are errors or warnings beyond the minor ones. */
export function errorLines(stderr: string): string[] {
  return stderr
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(
      (line) =>
        line.startsWith('Error') || (line.startsWith('Warning') && !line.startsWith('Warning: [minor]')),
    );
}

/**
 * Starts the stay-open write process with the whole input; answers stdout and stderr at its end.
 * A process silent for the limit is ended; `silent` then says so, and stdout holds only what it
 * reported before.
 */
export function runStreaming(
  input: string,
  onOutput: (stdoutSoFar: string) => void,
): Promise<{ stdout: string; stderr: string; silent: boolean }> {
  const { command, args } = invocation(['-stay_open', 'True', '-@', '-']);
  return new Promise((resolve, reject) => {
    let settled = false;
    let silent = false;
    let stdout = '';
    let stderr = '';
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    const stopWatch = watchSilence(child, () => (silent = true));
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (piece: string) => {
      stdout += piece;
      onOutput(stdout);
    });
    child.stderr.on('data', (piece: string) => {
      stderr += piece;
    });
    // A process that ends early closes its input; what it did is read from its output.
    child.stdin.on('error', () => {});
    child.on('error', (error) => {
      stopWatch();
      if (settled) return;
      settled = true;
      reject(error);
    });
    child.on('close', () => {
      stopWatch();
      if (settled) return;
      settled = true;
      resolve({ stdout, stderr, silent });
    });
    child.stdin.end(input, 'utf8');
  });
}

/**
 * Writes GPS position, altitude and UTC time stamp into every file of the batch through one
 * stay-open process, reporting after each file. The modification time of each file stays; with
 * `backup` ExifTool keeps the untouched file beside it as "<name>_original".
 */
export async function writeGps(
  entries: readonly GpsWriteEntry[],
  options: WriteOptions,
): Promise<GpsWriteResult> {
  if (entries.length === 0) return { written: 0, errors: [] };
  for (const entry of entries) {
    if (!isSafePath(entry.file)) throw new Error(`refused path: ${JSON.stringify(entry.file)}`);
  }
  const lines = entries.flatMap((entry) => writeArgs(entry, options.backup));
  const input = [...lines, '-stay_open', 'False'].join('\n') + '\n';
  const restorer = new TimeRestorer(await modificationTimes(entries.map((entry) => entry.file)));
  let reported = 0;
  let run: Awaited<ReturnType<typeof runStreaming>>;
  try {
    run = await runStreaming(input, (soFar) => {
      // Under load several files' ends arrive in one piece of output: each is still told.
      const count = Math.min(countReady(soFar), entries.length);
      for (; reported < count; reported++) {
        // ExifTool is done with this file: its time goes back while the next ones are written.
        restorer.restore(entries[reported]!.file);
        options.onProgress?.(reported + 1, entries.length);
      }
    });
  } finally {
    await restorer.finish();
  }
  const { stdout, stderr, silent } = run;
  const errors = errorLines(stderr);
  if (silent) errors.unshift(silenceSentence());
  return { written: countWritten(stdout), errors, stdout, stderr };
}

/** Modification times to the nanosecond, of the files that could be read. */
async function modificationTimes(files: readonly string[]): Promise<Map<string, bigint>> {
  const times = new Map<string, bigint>();
  for (const file of files) {
    const info = await stat(file, { bigint: true }).catch(() => null);
    if (info) times.set(file, info.mtimeNs);
  }
  return times;
}

const NS_PER_SECOND = 1_000_000_000n;

/** "@SECONDS.NANOSECONDS", the form of a time that `touch -d` takes without rounding. */
export function touchTime(ns: bigint): string {
  const sign = ns < 0n ? '-' : '';
  const size = ns < 0n ? -ns : ns;
  return `@${sign}${size / NS_PER_SECOND}.${String(size % NS_PER_SECOND).padStart(9, '0')}`;
}

/**
 * Sets modification times to the nanosecond, many files in one Perl process (ExifTool's own
 * interpreter, always there): one `utimensat` per input line "SECONDS NANOSECONDS PATH", the
 * access time left as it is, answered "ok" or "fail" per line.
 */
const SET_TIMES_SCRIPT = [
  'require "syscall.ph"; $| = 1; my $call = &SYS_utimensat;',
  'while (my $line = <STDIN>) { chomp $line; my ($sec, $nsec, $path) = split / /, $line, 3;',
  'my $times = pack("l!4", 0, 1073741822, $sec, $nsec);',
  'print(syscall($call, -100, $path, $times, 0) == 0 ? "ok\\n" : "fail\\n"); }',
].join(' ');

/** Whole seconds rounded down and the nanoseconds above them, also before 1970. */
export function secondsAndNanos(ns: bigint): [bigint, bigint] {
  let seconds = ns / NS_PER_SECOND;
  let nanos = ns % NS_PER_SECOND;
  if (nanos < 0n) {
    seconds -= 1n;
    nanos += NS_PER_SECOND;
  }
  return [seconds, nanos];
}

/**
 * "-P" keeps whole seconds and Node's own time setting microseconds at best: the nanoseconds are
 * set back by one Perl process beside the writer, each file as soon as the writer is done with
 * it; a file the process cannot set gets `touch`. Only a file whose time moved by less than a
 * second is set: a larger change was made by someone else meanwhile and stays. `finish`
 * restores the rest (a run that ended early) and answers when every time is back.
 */
class TimeRestorer {
  private readonly left: Map<string, bigint>;
  private readonly checks: Promise<void>[] = [];
  /** Files the setter could not set, for `touch` once it is done. */
  private readonly touches: Array<[string, bigint]> = [];
  /** Files sent to the setter and not yet answered, in the order they were sent. */
  private readonly sent: Array<[string, bigint]> = [];
  private setter: ChildProcess | null = null;
  private setterEnded: Promise<void> | null = null;

  constructor(times: ReadonlyMap<string, bigint>) {
    this.left = new Map(times);
  }

  restore(file: string): void {
    const before = this.left.get(file);
    if (before === undefined) return;
    this.left.delete(file);
    this.checks.push(this.check(file, before));
  }

  async finish(): Promise<void> {
    // What the writer did not report (a run that ended early) is looked at a few files at a time.
    await mapLimited([...this.left.keys()], PARALLEL_STATS, async (file) => {
      const before = this.left.get(file);
      this.left.delete(file);
      if (before !== undefined) await this.check(file, before);
    });
    await Promise.all(this.checks);
    this.setter?.stdin?.end();
    await this.setterEnded;
    await mapLimited(this.touches.splice(0), PARALLEL_TOUCHES, touchFile);
  }

  private async check(file: string, before: bigint): Promise<void> {
    const now = await stat(file, { bigint: true }).catch(() => null);
    if (!now || now.mtimeNs === before) return;
    const moved = now.mtimeNs > before ? now.mtimeNs - before : before - now.mtimeNs;
    if (moved >= NS_PER_SECOND) return;
    const setter = this.setter ?? this.startSetter();
    if (!setter.stdin?.writable) return this.touch(file, before);
    const [seconds, nanos] = secondsAndNanos(before);
    this.sent.push([file, before]);
    setter.stdin.write(`${seconds} ${nanos} ${file}\n`, 'utf8');
  }

  private startSetter(): ChildProcess {
    const setter = spawn(PERL, ['-e', SET_TIMES_SCRIPT], { stdio: ['pipe', 'pipe', 'ignore'] });
    this.setter = setter;
    setter.stdin.on('error', () => {});
    let rest = '';
    setter.stdout.setEncoding('utf8');
    setter.stdout.on('data', (piece: string) => {
      rest += piece;
      let end: number;
      while ((end = rest.indexOf('\n')) >= 0) {
        const answer = rest.slice(0, end);
        rest = rest.slice(end + 1);
        const done = this.sent.shift();
        if (done && answer !== 'ok') this.touch(...done);
      }
    });
    this.setterEnded = new Promise<void>((resolve) => {
      const ended = () => {
        // What the process did not answer (it could not start, or stopped) gets `touch`.
        for (const [file, ns] of this.sent.splice(0)) this.touch(file, ns);
        resolve();
      };
      setter.on('error', ended);
      setter.on('close', ended);
    });
    return setter;
  }

  private touch(file: string, ns: bigint): void {
    this.touches.push([file, ns]);
  }
}

/** `touch` processes at once: each holds pipes, and thousands at once would use up the handles. */
const PARALLEL_TOUCHES = 4;

const touchFile = ([file, ns]: [string, bigint]): Promise<void> =>
  new Promise<void>((resolve) => {
    // "--" ends the options: a file name never becomes one.
    execFile('touch', ['-m', '-c', '-d', touchTime(ns), '--', file], () => resolve());
  });
