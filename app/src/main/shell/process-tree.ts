// The processes a program started, read from /proc, and waiting for them to end. Chromium's
// helpers (renderers, the network service) outlive the browser process for a moment and may
// still write the profile meanwhile. Where there is no /proc, nothing is found to wait for.
import { readFileSync, readdirSync } from 'node:fs';

/** A process as it was seen: its start time tells it from a later one given the same number. */
export interface SeenProcess {
  pid: number;
  started: string;
}

interface ProcessStat {
  state: string;
  parent: number;
  started: string;
}

function statOf(pid: number): ProcessStat | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'latin1');
  } catch {
    return null;
  }
  // The name in parentheses may hold spaces and parentheses itself: the fields follow the last one.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0] ?? '', parent: Number(fields[1]), started: fields[19] ?? '' };
}

/** Every process below `pid`, children and their children, as they stand now. */
export function descendantsOf(pid: number | undefined): SeenProcess[] {
  if (pid === undefined) return [];
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  const children = new Map<number, SeenProcess[]>();
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = statOf(Number(entry));
    if (!stat) continue;
    const list = children.get(stat.parent) ?? [];
    list.push({ pid: Number(entry), started: stat.started });
    children.set(stat.parent, list);
  }
  const found: SeenProcess[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child.pid);
    }
  }
  return found;
}

/** Still running: there, not ended (an ended one waits only to be reaped), and the same process. */
function isRunning(process: SeenProcess): boolean {
  const stat = statOf(process.pid);
  return stat !== null && stat.state !== 'Z' && stat.state !== 'X' && stat.started === process.started;
}

const POLL_MS = 20;

async function whileRunning(processes: SeenProcess[], until: number): Promise<SeenProcess[]> {
  let left = processes.filter(isRunning);
  while (left.length > 0 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    left = left.filter(isRunning);
  }
  return left;
}

/**
 * Waits until all of `processes` have ended; those still running after `graceMs` are killed,
 * and waited for as long again (one caught in the kernel may take its time).
 */
export async function awaitEnded(processes: SeenProcess[], graceMs: number): Promise<void> {
  const stuck = await whileRunning(processes, Date.now() + graceMs);
  for (const { pid } of stuck) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Ended between the look and the kill.
    }
  }
  await whileRunning(stuck, Date.now() + graceMs);
}
