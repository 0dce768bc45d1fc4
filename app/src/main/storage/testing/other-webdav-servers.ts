// Two common self-hosted WebDAV servers for tests, as a user's own server would be: nginx with
// its DAV modules (with or without a lock zone) and `rclone serve webdav`. Neither honours
// If-Match or If-None-Match; both are started on a free port of 127.0.0.1 in a temporary folder.
import { execFile } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { promisify } from 'node:util';
import { launchServer, readLog, type WebdavServer } from './webdav-server.ts';

const run = promisify(execFile);

const USER = 'wanderer';
const PASSWORD = 'Berg-Passwort ä 1';

export interface NginxOptions {
  /** A `dav_ext_lock_zone`: the server then offers write locks (class 2). */
  locks?: boolean;
  /** The lock zone's own timeout (nginx's default is 60 s), which nginx grants whatever is asked. */
  lockTimeout?: string;
}

function nginxConfig(dir: string, port: number, asRoot: boolean, options: NginxOptions): string {
  const locks = options.locks ?? false;
  const q = (path: string) => `"${path}"`;
  const temp = (name: string) => q(nodePath.join(dir, 'temp', name));
  return [
    'load_module /usr/lib/nginx/modules/ngx_http_dav_ext_module.so;',
    'daemon off;',
    'master_process on;',
    'worker_processes 1;',
    // As root the workers would run as nobody: the data and temp folders are theirs.
    ...(asRoot ? ['user nobody nogroup;'] : []),
    `pid ${q(nodePath.join(dir, 'nginx.pid'))};`,
    `error_log ${q(nodePath.join(dir, 'error.log'))} warn;`,
    'events { worker_connections 256; }',
    'http {',
    '  access_log off;',
    `  client_body_temp_path ${temp('body')};`,
    `  proxy_temp_path ${temp('proxy')};`,
    `  fastcgi_temp_path ${temp('fastcgi')};`,
    `  uwsgi_temp_path ${temp('uwsgi')};`,
    `  scgi_temp_path ${temp('scgi')};`,
    ...(locks
      ? [
          `  dav_ext_lock_zone zone=brisendo:1m${options.lockTimeout ? ` timeout=${options.lockTimeout}` : ''};`,
        ]
      : []),
    '  server {',
    `    listen 127.0.0.1:${port};`,
    '    location /dav/ {',
    `      alias ${q(`${nodePath.join(dir, 'data')}/`)};`,
    '      auth_basic "Brisendo test storage";',
    `      auth_basic_user_file ${q(nodePath.join(dir, 'htpasswd'))};`,
    '      dav_methods PUT DELETE MKCOL COPY MOVE;',
    `      dav_ext_methods PROPFIND OPTIONS${locks ? ' LOCK UNLOCK' : ''};`,
    ...(locks ? ['      dav_ext_lock zone=brisendo;'] : []),
    '      dav_access user:rw group:rw all:r;',
    '      create_full_put_path off;',
    '      client_max_body_size 0;',
    '    }',
    '  }',
    '}',
    '',
  ].join('\n');
}

/** nginx with dav and dav_ext under a temporary prefix; `stop()` ends it and removes its folder. */
export async function startNginxServer(options: NginxOptions = {}): Promise<WebdavServer> {
  const asRoot = process.getuid?.() === 0;
  const dir = await fsp.mkdtemp(nodePath.join(tmpdir(), 'brisendo-nginx-'));
  const dataDir = nodePath.join(dir, 'data');
  await fsp.chmod(dir, 0o755);
  for (const sub of ['data', 'temp']) await fsp.mkdir(nodePath.join(dir, sub));
  const htpasswd = nodePath.join(dir, 'htpasswd');
  await run('htpasswd', ['-cbm', htpasswd, USER, PASSWORD]);
  await fsp.chmod(htpasswd, 0o644);
  if (asRoot) await run('chown', ['-R', 'nobody:nogroup', dataDir, nodePath.join(dir, 'temp')]);
  const conf = nodePath.join(dir, 'nginx.conf');
  return launchServer({
    name: 'nginx',
    command: 'nginx',
    args: async (port) => {
      await fsp.writeFile(conf, nginxConfig(dir, port, asRoot, options));
      return ['-p', dir, '-c', conf, '-e', nodePath.join(dir, 'error.log')];
    },
    dir,
    dataDir,
    basePath: '/dav',
    user: USER,
    password: PASSWORD,
    log: () => readLog(dir),
  });
}

/** `rclone serve webdav` over a temporary folder; `stop()` ends it and removes its folder. */
export async function startRcloneServer(): Promise<WebdavServer> {
  const dir = await fsp.mkdtemp(nodePath.join(tmpdir(), 'brisendo-rclone-'));
  const dataDir = nodePath.join(dir, 'data');
  await fsp.mkdir(dataDir);
  return launchServer({
    name: 'rclone',
    command: 'rclone',
    args: async (port) => [
      'serve',
      'webdav',
      dataDir,
      '--addr',
      `127.0.0.1:${port}`,
      '--user',
      USER,
      '--pass',
      PASSWORD,
      // Files the tests put into the folder behind its back are seen at once.
      '--dir-cache-time',
      '0s',
      '--config',
      nodePath.join(dir, 'rclone.conf'),
      '--log-level',
      'ERROR',
    ],
    dir,
    dataDir,
    basePath: '',
    user: USER,
    password: PASSWORD,
    log: () => '',
  });
}
