// A second start while the program runs hands its files to the running program over a
// local socket and ends. The socket lies in a folder only this user may enter, so no other
// user of the computer can send the program anything.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/** The longest message a second start may send: paths of many files, never more. */
const MAX_MESSAGE_BYTES = 1 << 20;
/** Socket addresses are limited to about 108 bytes. */
const MAX_SOCKET_PATH = 100;

const uid = () => process.getuid?.() ?? -1;

/** A folder only this user may enter; refused when someone else owns it. */
function privateFolder(path: string): string {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  const info = lstatSync(path);
  if (!info.isDirectory() || (uid() >= 0 && info.uid !== uid())) {
    throw new Error(`${path} belongs to someone else`);
  }
  chmodSync(path, 0o700);
  return path;
}

/** Where the running program of this user-data folder listens. */
export function handOverSocket(userData: string): string {
  const inData = join(userData, 'instance', 'socket');
  if (Buffer.byteLength(inData) <= MAX_SOCKET_PATH) return inData;
  const key = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  return join(tmpdir(), `brisendo-${uid()}-${key}`, 'socket');
}

/**
 * Listens for the files of later starts; each arrives as the list of absolute paths it
 * named, in its order. The program ends the listener by quitting.
 */
export async function listenForHandOver(
  userData: string,
  receive: (paths: string[]) => void,
): Promise<Server> {
  const path = handOverSocket(userData);
  privateFolder(join(path, '..'));
  // This program holds the instance lock: a socket left there belongs to one that ended.
  rmSync(path, { force: true });
  const server = createServer((socket) => {
    let text = '';
    let answered = false;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      if (answered) return;
      text += chunk;
      if (text.length > MAX_MESSAGE_BYTES) return void socket.destroy();
      const end = text.indexOf('\n');
      if (end < 0) return;
      answered = true;
      let paths: string[] = [];
      try {
        const message = JSON.parse(text.slice(0, end)) as { open?: unknown };
        if (Array.isArray(message.open)) {
          paths = message.open.filter((p): p is string => typeof p === 'string' && isAbsolute(p));
        }
      } catch {}
      socket.end('ok\n');
      receive(paths);
    });
    socket.on('error', () => {});
  });
  server.unref();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve());
  });
  chmodSync(path, 0o600);
  process.once('exit', () => rmSync(path, { force: true }));
  return server;
}

/** Sends the files to the running program; false when none answers. */
export function handOverToRunning(userData: string, paths: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(handOverSocket(userData));
    let answer = '';
    const timer = setTimeout(() => socket.destroy(), 5000);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(JSON.stringify({ open: paths }) + '\n'));
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer.startsWith('ok'));
    });
    socket.on('error', () => {});
  });
}
