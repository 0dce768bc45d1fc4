// The routing-engine pool: at most two engine processes, started on the first request, each
// serving one request at a time over its standard streams; start-up and every request are
// limited in time, and a process that overran is killed so that a late answer can never be
// read as the answer to a later request. Only this module reaches the engine.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { APP_ROOT, RESOURCES_DIR } from '../desktop/paths.ts';
import { ExpectedRefusal } from '../desktop/refusal.ts';
import { t } from '../desktop/texts.ts';
import { segmentsDir } from './map-services.ts';

export const BINARY = 'brisendo-router';
export const PROCESSES = 2;
export const TIMEOUT_MS = 45_000;
/** The release whose query syntax, profile scripts and segment files the engine follows. */
export const BROUTER_VERSION = '1.7.10';

/** One request's text in the engine's query syntax. */
export type RouterQuery = string;

export interface RouterReply {
  ok: boolean;
  body: string;
}

/** The resources folder when it holds the engine, else the program's `app` folder. */
function resourcesFolder(): string {
  return existsSync(join(RESOURCES_DIR, 'router')) ? RESOURCES_DIR : join(APP_ROOT, 'app');
}

export const binaryPath = (): string => join(resourcesFolder(), 'router', BINARY);
/** Where the engine keeps the graph it built from a segment folder, for its next start. */
export const routerCacheDir = (segments: string): string => join(dirname(segments), 'router-cache');
export const profileDir = (): string => join(APP_ROOT, 'app', 'profiles');

const noData = (): string =>
  t(
    'Keine Routendaten geladen — lade mit dem Kartenknopf oben rechts eine Region herunter.',
    'No routing data loaded — download a region with the map button at the top right.',
    "Aucune donnée d'itinéraire chargée — téléchargez une région avec le bouton de carte en haut à droite.",
    'No hay datos de rutas cargados: descarga una región con el botón del mapa arriba a la derecha.',
    'Nessun dato di instradamento caricato: scarica una regione con il pulsante della mappa in alto a destra.',
    '尚未載入路線資料——請用右上角的地圖按鈕下載一個區域。',
  );
const missing = (path: string): string =>
  t(
    `Der Routenplaner fehlt (${path})`,
    `The router is missing (${path})`,
    `Le calculateur d'itinéraires est absent (${path})`,
    `Falta el planificador de rutas (${path})`,
    `Manca il calcolatore di percorsi (${path})`,
    `找不到路線引擎（${path}）`,
  );
const notStarted = (): string =>
  t(
    'Der lokale Routendienst ist nicht gestartet.',
    'The local routing service did not start.',
    "Le service d'itinéraires local n'a pas démarré.",
    'El servicio local de rutas no se inició.',
    'Il servizio locale di percorsi non si è avviato.',
    '本機路線服務未能啟動。',
  );
const stopped = (why: string): string =>
  t(
    `Der Routendienst wurde beendet (${why}).`,
    `The routing service stopped (${why}).`,
    `Le service d'itinéraires s'est arrêté (${why}).`,
    `El servicio de rutas se detuvo (${why}).`,
    `Il servizio di percorsi si è fermato (${why}).`,
    `路線服務已停止（${why}）。`,
  );
const noAnswer = (): string =>
  t(
    'Der Routendienst hat nicht rechtzeitig geantwortet.',
    'The routing service did not answer in time.',
    "Le service d'itinéraires n'a pas répondu à temps.",
    'El servicio de rutas no respondió a tiempo.',
    'Il servizio di percorsi non ha risposto in tempo.',
    '路線服務未及時回應。',
  );

/** Fails with the sentence for the user unless the folder holds a segment file. */
export function segmentsReady(dir: string | null): string {
  let names: string[] = [];
  try {
    if (dir) names = readdirSync(dir);
  } catch {}
  if (!dir || !names.some((name) => name.endsWith('.rd5'))) throw new ExpectedRefusal(noData());
  return dir;
}

interface Pending {
  resolve: (reply: RouterReply) => void;
  reject: (error: Error) => void;
}

/** One engine process. */
export class Worker {
  readonly child: ChildProcessWithoutNullStreams;
  readonly ready: Promise<void>;
  dead = false;
  private awaitingReady = true;
  private pending: Pending | null = null;
  private settleReady!: (error?: Error) => void;
  private rest = '';

  constructor(binary: string, dir: string, log: (text: string) => void, env: NodeJS.ProcessEnv) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.settleReady = (error) => (error ? reject(error) : resolve());
    });
    // Nobody may be waiting when a start fails: that failure is not an unhandled one.
    this.ready.catch(() => {});
    this.child = spawn(binary, [dir], { stdio: ['pipe', 'pipe', 'pipe'], env });
    this.child.on('error', (error) => this.ended(error));
    this.child.on('exit', (code, signal) => this.ended(new Error(stopped(signal ?? String(code)))));
    this.child.stdin.on('error', () => {});
    this.child.stdout.setEncoding('utf8');
    this.child.stdout.on('data', (chunk: string) => {
      const lines = (this.rest + chunk).split('\n');
      this.rest = lines.pop() ?? '';
      for (const line of lines) this.receive(line);
    });
    this.child.stderr.setEncoding('utf8');
    this.child.stderr.on('data', (chunk: string) => {
      const text = chunk.trim();
      if (text) log(text);
    });
  }

  private ended(error: Error): void {
    this.dead = true;
    if (this.awaitingReady) {
      this.awaitingReady = false;
      this.settleReady(error);
    }
    const pending = this.pending;
    this.pending = null;
    pending?.reject(error);
  }

  private receive(raw: string): void {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (this.awaitingReady) {
      if (line === 'ready') {
        this.awaitingReady = false;
        this.settleReady();
      }
      return;
    }
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    const first = line.indexOf('\t');
    const second = first < 0 ? -1 : line.indexOf('\t', first + 1);
    const status = first < 0 ? '' : line.slice(first + 1, second < 0 ? undefined : second);
    pending.resolve({ ok: status === '1', body: second < 0 ? '' : line.slice(second + 1) });
  }

  ask(query: RouterQuery): Promise<RouterReply> {
    return new Promise<RouterReply>((resolve, reject) => {
      if (this.dead) return reject(new Error(stopped('dead')));
      this.pending = { resolve, reject };
      this.child.stdin.write(`1\t${query}\n`);
    });
  }

  /** Forgets the open request (its caller has given up on it). */
  drop(): void {
    this.pending = null;
  }

  kill(): void {
    this.dead = true;
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill();
  }
}

export interface PoolOptions {
  binaryPath?: () => string;
  segmentsDir?: () => string | null;
  timeoutMs?: number;
  processes?: number;
  /** Receives every chunk the engine writes to its standard error, trimmed. */
  log?: (text: string) => void;
  /** The engine's environment, read at every start. */
  env?: NodeJS.ProcessEnv;
}

type Waiter = (worker: Worker | null) => void;

const live = new Set<Worker>();
let exitHooked = false;

export class RouterPool {
  readonly workers: Worker[] = [];
  readonly idle: Worker[] = [];
  readonly queue: Waiter[] = [];
  /** Every process this pool started, for inspection. */
  readonly started: Worker[] = [];
  private readonly options: Required<Omit<PoolOptions, 'env'>> & { env: NodeJS.ProcessEnv | undefined };

  constructor(options: PoolOptions = {}) {
    this.options = {
      binaryPath: options.binaryPath ?? binaryPath,
      segmentsDir: options.segmentsDir ?? segmentsDir,
      timeoutMs: options.timeoutMs ?? TIMEOUT_MS,
      processes: options.processes ?? PROCESSES,
      log: options.log ?? ((text) => console.error('[router]', text)),
      env: options.env,
    };
  }

  get env(): NodeJS.ProcessEnv | undefined {
    return this.options.env;
  }
  set env(env: NodeJS.ProcessEnv | undefined) {
    this.options.env = env;
  }

  private start(): Worker {
    const dir = segmentsReady(this.options.segmentsDir());
    const binary = this.options.binaryPath();
    if (!existsSync(binary)) throw new Error(missing(binary));
    const given = this.options.env ?? process.env;
    // The engine keeps its built graph beside the segment folder: the map folder's own cache.
    const env = {
      ...given,
      BRISENDO_NODE: process.execPath,
      BRISENDO_ROUTER_CACHE: given.BRISENDO_ROUTER_CACHE ?? routerCacheDir(dir),
    };
    const worker = new Worker(binary, dir, this.options.log, env);
    this.started.push(worker);
    live.add(worker);
    worker.child.once('exit', () => live.delete(worker));
    worker.child.once('error', () => live.delete(worker));
    if (!exitHooked) {
      exitHooked = true;
      process.once('exit', () => {
        for (const each of live) each.kill();
      });
    }
    return worker;
  }

  private async acquire(): Promise<Worker | null> {
    for (let i = this.workers.length - 1; i >= 0; i -= 1)
      if (this.workers[i]!.dead) this.workers.splice(i, 1);
    for (let i = this.idle.length - 1; i >= 0; i -= 1) if (this.idle[i]!.dead) this.idle.splice(i, 1);
    const top = this.idle.pop();
    if (top) return top;
    if (this.workers.length < this.options.processes) {
      const worker = this.start();
      // Counted at once, so that a caller arriving during the start sees it.
      this.workers.push(worker);
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          worker.ready,
          new Promise<never>((_resolve, reject) => {
            timer = setTimeout(() => {
              worker.kill();
              reject(new Error(notStarted()));
            }, this.options.timeoutMs);
          }),
        ]);
      } catch (error) {
        // A failed start frees its place: the first waiter gets a fresh start of its own.
        worker.kill();
        const index = this.workers.indexOf(worker);
        if (index >= 0) this.workers.splice(index, 1);
        this.serveWaiter();
        throw error;
      } finally {
        clearTimeout(timer);
      }
      return worker;
    }
    return new Promise<Worker | null>((resolve) => this.queue.push(resolve));
  }

  /** Hands the first waiter a process of a fresh `acquire`, or none when that fails. */
  private serveWaiter(): void {
    const waiter = this.queue.shift();
    if (!waiter) return;
    this.acquire().then(waiter, () => waiter(null));
  }

  private release(worker: Worker): void {
    if (worker.dead) {
      this.serveWaiter();
      return;
    }
    const waiter = this.queue.shift();
    if (waiter) waiter(worker);
    else this.idle.push(worker);
  }

  /** Sends one query to a free process and answers its reply. */
  async ask(query: RouterQuery): Promise<RouterReply> {
    const worker = await this.acquire();
    if (!worker) throw new Error(notStarted());
    let timer: NodeJS.Timeout | undefined;
    try {
      return await Promise.race([
        worker.ask(query),
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => {
            worker.drop();
            worker.kill();
            reject(new Error(noAnswer()));
          }, this.options.timeoutMs);
        }),
      ]);
    } finally {
      clearTimeout(timer);
      this.release(worker);
    }
  }

  /** Kills every process (the segments changed); waiters stay queued. */
  restart(): void {
    for (const worker of this.workers) worker.kill();
    this.workers.length = 0;
    this.idle.length = 0;
  }
}

const pool = new RouterPool();

/** Sends one query to the engine; the only way any part of the program reaches it. */
export const ask = (query: RouterQuery): Promise<RouterReply> => pool.ask(query);
/** Called by the map sync after every change of the downloaded routing data. */
export const restart = (): void => pool.restart();
