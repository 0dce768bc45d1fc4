// For tests: a private session bus with a real gnome-keyring Secret Service on it, in a
// temporary home, so that tests never touch the keyring of the person running them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A private bus as startTestBus hands it out. Programs started with env reach the private daemons;
 * the caller owns the bus and has to await stop, or the daemons and the temporary home stay
 * behind.
 */
export interface TestBus {
  /** Environment whose session bus is the private one (no X display, so nothing autolaunches). */
  env: NodeJS.ProcessEnv;
  /**
   * Ends the daemons, last started first, then deletes the temporary home, so env is of no use
   * afterwards.
   */
  stop(): Promise<void>;
}

/**
 * Lets any client own any name and send to any destination. Without the own rule the keyring
 * daemon could not claim the name of the Secret Service on this bus.
 */
const busConfig = (
  socket: string,
) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/**
 * Resolves once the child has ended. A child that never started or has already ended gets no
 * further exit event, so waiting for one would hang; such a child resolves at once.
 */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve();
  return new Promise((resolve) => {
    // A child that ignores SIGTERM for 2 s is killed, so that stopping cannot wait on it forever.
    const hard = setTimeout(() => child.kill('SIGKILL'), 2000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Waits for the address that --print-address=1 writes to stdout. The first outcome settles the
 * promise: a complete address line, 10 s without one, a failed start or an early exit.
 */
function readAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    let errors = '';
    const timer = setTimeout(
      () => reject(new Error(`dbus-daemon gave no address in 10 s. ${errors}`)),
      10_000,
    );
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => (errors += chunk));
    child.stdout?.on('data', (chunk: string) => {
      text += chunk;
      const line = text.split('\n')[0] ?? '';
      // A chunk may end inside the line, such as "unix:pa" and then "th=…"; only the newline shows
      // that the address is complete.
      if (text.includes('\n') && line.startsWith('unix:')) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`dbus-daemon does not start: ${error.message}`));
    });
    // This also fires when the bus is stopped later; the promise is settled by then and the reject
    // has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`dbus-daemon ended at once (exit ${code}). ${errors}`));
    });
  });
}

/** A private session bus; with `keyring`, an unlocked gnome-keyring Secret Service on it. */
export async function startTestBus(options: { keyring: boolean }): Promise<TestBus> {
  const home = mkdtempSync(join(tmpdir(), 'brisendo-bus-'));
  const runtime = join(home, 'run');
  mkdirSync(runtime, { mode: 0o700 });
  const config = join(home, 'bus.conf');
  writeFileSync(config, busConfig(join(home, 'bus')));
  const children: ChildProcess[] = [];
  // Serves the caller and the failure path below. The keyring daemon goes before the bus it is
  // connected to, and the home is removed only when both have ended.
  const stop = async () => {
    for (const child of children.reverse()) await stopChild(child);
    rmSync(home, { recursive: true, force: true });
  };
  try {
    const bus = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(bus);
    const address = await readAddress(bus);
    bus.on('error', () => {});
    // Built from nothing instead of copied from process.env, so that neither the display nor the
    // home of the person running the tests leaks in; PATH stays so that the programs are found.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: home,
      XDG_RUNTIME_DIR: runtime,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_CACHE_HOME: join(home, 'cache'),
      DBUS_SESSION_BUS_ADDRESS: address,
    };
    if (options.keyring) {
      const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
        env,
        stdio: ['pipe', 'ignore', 'pipe'],
      });
      children.push(keyring);
      let errors = '';
      keyring.on('error', (error) => (errors += `gnome-keyring-daemon does not start: ${error.message}`));
      keyring.stderr.setEncoding('utf8');
      keyring.stderr.on('data', (chunk: string) => (errors += chunk));
      // A daemon that failed to start or has ended breaks the pipe. Without a listener that error
      // would be thrown here, before waitForService can report the real reason.
      keyring.stdin.on('error', () => {});
      // The login keyring is made and unlocked with the password read from stdin.
      keyring.stdin.end('test-password');
      // The messages go in as a function because they are still arriving; the text is read when
      // the error is built.
      await waitForService(env, keyring, () => errors);
    }
    return { env, stop };
  } catch (error) {
    // The caller gets no TestBus on failure, so the daemons and the folder must be cleared away
    // here.
    await stop();
    throw error;
  }
}

/**
 * Asks for an entry that does not exist until the service answers properly, for at most about 15
 * s; a daemon that has ended stops the wait early.
 */
async function waitForService(env: NodeJS.ProcessEnv, keyring: ChildProcess, errors: () => string) {
  const until = Date.now() + 15_000;
  let last = '';
  while (Date.now() < until) {
    if (keyring.pid === undefined || keyring.exitCode !== null) break;
    const probe = spawnSync('secret-tool', ['lookup', 'brisendo-test', 'probe'], { env, encoding: 'utf8' });
    // A missing secret-tool does not appear by waiting, so this fails at once.
    if (probe.error) throw new Error(`secret-tool does not run: ${probe.error.message}`);
    // Exit 1 without a message: the service answered that no such entry exists.
    if (probe.status === 1 && probe.stderr.trim() === '') return;
    last = probe.stderr.trim();
    // spawnSync blocks the event loop; this pause also lets the daemon's exit and its stderr text
    // arrive before the next round looks at them.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`gnome-keyring-daemon did not come up on the test bus: ${last} ${errors()}`.trim());
}
