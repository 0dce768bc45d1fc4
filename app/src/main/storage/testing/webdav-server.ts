// A real WebDAV server for tests: Apache 2 with mod_dav_fs on 127.0.0.1 and a free port,
// with Basic authentication, configured in a temporary folder and stopped with SIGTERM.
//
//   let server: WebdavServer;
//   before(async () => (server = await startWebdavServer()));
//   after(() => server.stop());
//   ... new WebDavStore(server.access) ...
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { promises as fsp, readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const MODULES = [
  'mpm_event',
  'authz_core',
  'authn_core',
  'authn_file',
  'auth_basic',
  'authz_user',
  'dav',
  'dav_fs',
  'dav_lock',
  'mime',
  'dir',
  'alias',
  'setenvif',
];
const MODULE_DIR = '/usr/lib/apache2/modules';

export interface WebdavServerOptions {
  user?: string;
  password?: string;
  /** Path of the storage root on the server; "/dav" unless given. */
  basePath?: string;
}

export interface WebdavServer {
  /** Address of the storage root, without trailing slash. */
  url: string;
  user: string;
  password: string;
  /** The access record as the settings hold it. */
  access: { url: string; user: string; password: string };
  /** The folder on disk behind `url`: a storage path's segments joined below it name its file. */
  dataDir: string;
  port: number;
  /** What Apache wrote to its error log so far. */
  errorLog(): string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once anything answers HTTP on the port; rejects when the process ends first. */
export async function waitUntilAnswering(
  port: number,
  child: ChildProcess,
  deadlineMs: number,
  name = 'apache2',
): Promise<void> {
  const end = Date.now() + deadlineMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${name} ended during start`);
    const answered = await new Promise<boolean>((resolve) => {
      const request = http.request(
        { host: '127.0.0.1', port, method: 'OPTIONS', path: '/', timeout: 500 },
        (res) => {
          res.resume();
          resolve(true);
        },
      );
      request.on('error', () => resolve(false));
      request.on('timeout', () => request.destroy());
      request.end();
    });
    if (answered) return;
    if (Date.now() > end) throw new Error(`${name} did not answer on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

function config(dir: string, port: number, basePath: string, asRoot: boolean): string {
  const q = (path: string) => `"${path}"`;
  return [
    `ServerRoot ${q(dir)}`,
    ...MODULES.map((name) => `LoadModule ${name}_module ${MODULE_DIR}/mod_${name}.so`),
    ...(asRoot ? ['User www-data', 'Group www-data'] : []),
    'ServerName 127.0.0.1',
    `Listen 127.0.0.1:${port}`,
    `PidFile ${q(nodePath.join(dir, 'httpd.pid'))}`,
    `ErrorLog ${q(nodePath.join(dir, 'error.log'))}`,
    'LogLevel warn',
    `DefaultRuntimeDir ${q(dir)}`,
    `Mutex file:${dir} default`,
    'StartServers 2',
    'ServerLimit 4',
    'ThreadsPerChild 16',
    'MaxRequestWorkers 64',
    'MinSpareThreads 16',
    'MaxSpareThreads 64',
    'KeepAlive On',
    'KeepAliveTimeout 5',
    'TypesConfig /etc/mime.types',
    `DocumentRoot ${q(nodePath.join(dir, 'empty'))}`,
    `DavLockDB ${q(nodePath.join(dir, 'lock', 'DavLock'))}`,
    `Alias ${basePath} ${q(nodePath.join(dir, 'data'))}`,
    `<Directory ${q(nodePath.join(dir, 'data'))}>`,
    '  Dav On',
    '  AuthType Basic',
    '  AuthName "Brisendo test storage"',
    `  AuthUserFile ${q(nodePath.join(dir, 'htpasswd'))}`,
    '  Require valid-user',
    '  Options None',
    '  AllowOverride None',
    '</Directory>',
    '',
  ].join('\n');
}

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

/** How a test server is started: its command for a port, in a folder of its own. */
export interface ServerLaunch {
  /** The program's name, for failures. */
  name: string;
  command: string;
  /** The arguments for a port (a config written for it, where the server reads one). */
  args: (port: number) => Promise<string[]>;
  /** The server's temporary folder, removed at stop. */
  dir: string;
  dataDir: string;
  basePath: string;
  user: string;
  password: string;
  log: () => string;
}

/** Starts the server on a free port of 127.0.0.1; `stop()` ends it and removes its folder. */
export async function launchServer(launch: ServerLaunch): Promise<WebdavServer> {
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.on('exit', () => {
      for (const child of running) child.kill('SIGTERM');
    });
  }
  const { dir, user, password } = launch;
  let lastFailure: unknown = null;
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const child = spawn(launch.command, await launch.args(port), { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const spawnFailed = new Promise<never>((_, reject) => child.once('error', reject));
    spawnFailed.catch(() => undefined);
    running.add(child);
    try {
      await Promise.race([waitUntilAnswering(port, child, 10000, launch.name), spawnFailed]);
    } catch (error) {
      running.delete(child);
      child.kill('SIGKILL');
      lastFailure = new Error(
        `${error instanceof Error ? error.message : String(error)}\n${stderr}${launch.log()}`,
      );
      // Another process may have taken the port in the meantime: try another one.
      continue;
    }
    const url = `http://127.0.0.1:${port}${launch.basePath}`;
    let stopped: Promise<void> | null = null;
    return {
      url,
      user,
      password,
      access: { url, user, password },
      dataDir: launch.dataDir,
      port,
      errorLog: () => `${stderr}${launch.log()}`,
      stop: () =>
        (stopped ??= (async () => {
          if (child.exitCode === null && child.signalCode === null) {
            const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
            child.kill('SIGTERM');
            const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
            await ended;
            clearTimeout(timer);
          }
          running.delete(child);
          await fsp.rm(dir, { recursive: true, force: true });
        })()),
    };
  }
  await fsp.rm(dir, { recursive: true, force: true });
  throw lastFailure instanceof Error ? lastFailure : new Error(`${launch.name} could not be started`);
}

/** Starts Apache with WebDAV on a free port of 127.0.0.1; `stop()` ends it and removes its folder. */
export async function startWebdavServer(options: WebdavServerOptions = {}): Promise<WebdavServer> {
  const user = options.user ?? 'wanderer';
  const password = options.password ?? 'Berg-Passwort ä 1';
  const basePath = `/${(options.basePath ?? '/dav').replace(/^\/+|\/+$/g, '')}`;
  const asRoot = process.getuid?.() === 0;

  const dir = await fsp.mkdtemp(nodePath.join(tmpdir(), 'brisendo-webdav-'));
  const dataDir = nodePath.join(dir, 'data');
  await fsp.chmod(dir, 0o755);
  for (const sub of ['data', 'lock', 'empty']) await fsp.mkdir(nodePath.join(dir, sub));
  const htpasswd = nodePath.join(dir, 'htpasswd');
  await run('htpasswd', ['-cbm', htpasswd, user, password]);
  await fsp.chmod(htpasswd, 0o644);
  if (asRoot) {
    // The workers run as www-data: they must write the data and the lock database.
    await run('chown', ['-R', 'www-data:www-data', dataDir, nodePath.join(dir, 'lock')]);
  }
  const conf = nodePath.join(dir, 'httpd.conf');
  return launchServer({
    name: 'apache2',
    command: 'apache2',
    args: async (port) => {
      await fsp.writeFile(conf, config(dir, port, basePath, asRoot));
      return ['-f', conf, '-DFOREGROUND'];
    },
    dir,
    dataDir,
    basePath,
    user,
    password,
    log: () => readLog(dir),
  });
}

export function readLog(dir: string): string {
  try {
    return readFileSync(nodePath.join(dir, 'error.log'), 'utf8');
  } catch {
    return '';
  }
}
