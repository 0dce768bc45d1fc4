// The page saves a Markdown file and opens a cut plan through the bridge, in real headless
// Chromium started by our shell, with dialogs answered from a script.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumShell } from '../shell/chromium-shell.ts';
import { ScriptedDialogs } from '../shell/scripted-shell.ts';
import type { ShellWindow } from '../shell/shell.ts';
import { Bridge } from './bridge.ts';
import { MainContext } from '../main-context.ts';
import { Points } from '../points/store.ts';
import { Settings } from '../settings/settings.ts';
import { registerOwnOperations } from './own-operations.ts';
import { setLanguage } from './texts.ts';
import { createWindow } from './window.ts';

/**
 * Every folder that temp creates is noted here, so the cleanup after the tests also finds the
 * profile and data folders.
 */
const made: string[] = [];
const temp = (label: string) => {
  // mkdtempSync adds random characters, so runs do not share a folder. The spaces in the name take
  // paths with spaces through the code under test.
  const dir = mkdtempSync(join(tmpdir(), `brisendo ${label} `));
  made.push(dir);
  return dir;
};
const root = temp('page');
// The page has no script of its own: the tests call the brisendo object directly through evaluate.
writeFileSync(join(root, 'index.html'), '<!doctype html><title>Test</title><body></body>');
const userData = temp('data');
/**
 * Answers are used up in the order they were pushed. A dialog that finds none left counts as
 * cancelled, which the first test relies on.
 */
const dialogs = new ScriptedDialogs();
const shell = new ChromiumShell({
  rendererRoot: root,
  profileDir: temp('profile'),
  headless: true,
  version: '0.0.0',
  dialogs,
});
const bridge = new Bridge(shell);
const ctx = new MainContext(shell, bridge, userData, new Points(userData), {});
let window: ShellWindow;

// The program's own handlers are registered before the remaining calls get their stock answer, and
// the settings are in place before a page can ask for anything.
before(async () => {
  setLanguage('en');
  registerOwnOperations(ctx);
  bridge.answerTheRestAsNotYet();
  await shell.whenReady();
  ctx.setSettings(await Settings.open(userData, { secrets: shell.secrets }));
  // Waits for the page to finish loading, not just for the window to exist, because the tests
  // evaluate code in that page.
  window = await new Promise<ShellWindow>((resolve) => {
    void createWindow(shell, { env: {}, devTools: false, quit: () => {} }).then((w) => {
      ctx.setWindow(w);
      w.on('did-finish-load', () => resolve(w));
    });
  });
});

after(async () => {
  // The browser goes first: it works in the profile folder that the loop below deletes.
  await shell.shutdown();
  setLanguage('de');
  // The 400 MB video among them: runs one after another would fill the disk.
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

test('the page saves tour data as Markdown and opens a cut plan', async () => {
  const dir = temp('documents');
  // Two answers for three dialogs: a single path for the save, a list for the open, and nothing
  // for the second open, which therefore yields null.
  dialogs.answers.push(join(dir, 'Tour.md'), [join(dir, 'plan.json')]);
  writeFileSync(join(dir, 'plan.json'), '{"kind":"brisendo-schnittplan","version":1}');
  // The properties are awaited one after another, so the dialogs open in the order of the answers.
  // The doubled backslashes leave \n for the page's own string to turn into line breaks.
  const answers = await window.evaluate(`(async () => ({
    saved: await brisendo.system.saveText('Tour.md', '# Gipfeltour\\n\\n12,5 km'),
    plan: await brisendo.system.openJson(),
    cancelled: await brisendo.system.openJson(),
  }))()`);
  assert.deepEqual(answers, {
    saved: { ok: true, value: join(dir, 'Tour.md') },
    plan: { ok: true, value: '{"kind":"brisendo-schnittplan","version":1}' },
    cancelled: { ok: true, value: null },
  });
  assert.equal(readFileSync(join(dir, 'Tour.md'), 'utf8'), '# Gipfeltour\n\n12,5 km');
  // Both choices lie in this folder, and the cancelled dialog after them must not change what was
  // remembered.
  assert.equal(ctx.settings.all.fileDialogDirectory, dir);
});

test('copyText writes the clipboard with a modal dialog open and leaves the focus in its field', async () => {
  // The old text goes in first, so a copy that silently did nothing would be noticed. A modal
  // dialog makes the rest of the document inert, so a copy that relies on focusing a helper field
  // outside it would fail here.
  const answer = await window.evaluate(`(async () => {
    await navigator.clipboard.writeText('old text');
    const dialog = document.createElement('dialog');
    dialog.innerHTML = '<input id="field" value="typing">';
    document.body.append(dialog);
    dialog.showModal();
    document.getElementById('field').focus();
    const copied = await brisendo.system.copyText('Gipfeltour 12,5 km');
    const result = {
      copied,
      clipboard: await navigator.clipboard.readText(),
      focus: document.activeElement && document.activeElement.id,
    };
    dialog.close();
    dialog.remove();
    return result;
  })()`);
  assert.deepEqual(answer, {
    copied: { ok: true, value: true },
    clipboard: 'Gipfeltour 12,5 km',
    focus: 'field',
  });
});

/** The largest growth of the process's buffers over its level at the start, while `work` runs. */
async function peakBufferGrowth<T>(work: () => Promise<T>): Promise<{ result: T; growth: number }> {
  // arrayBuffers counts the memory of ArrayBuffers and Buffers in this Node process only; the copy
  // held by the page lives in Chromium and is not included.
  const level = () => process.memoryUsage().arrayBuffers;
  const start = level();
  let peak = start;
  // The timer fires only when the event loop is free, so a peak within one synchronous stretch can
  // fall between two samples.
  const sampler = setInterval(() => (peak = Math.max(peak, level())), 5);
  try {
    const result = await work();
    // One more sample catches growth since the last tick, or work that ended before the first.
    peak = Math.max(peak, level());
    return { result, growth: peak - start };
  } finally {
    // Runs on failure too; a timer left behind would keep the test process alive.
    clearInterval(sampler);
  }
}

test('a 400 MB video crosses the bridge once as binary and is written whole', async () => {
  const dir = temp('video');
  const path = join(dir, 'Tour 3D flight.mp4');
  // 419,430,400 bytes, a multiple of four, so the Uint32Array in the page covers the array
  // exactly.
  const size = 400 * 1024 * 1024;
  // The page keeps the video and its digest, so only the call itself is measured below.
  const digest = await window.evaluate(`(async () => {
    const bytes = new Uint8Array(${size});
    const words = new Uint32Array(bytes.buffer);
    for (let i = 0; i < words.length; i++) words[i] = Math.imul(i, 2654435761);
    window.__video = bytes;
    const sum = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return Array.from(sum, (b) => b.toString(16).padStart(2, '0')).join('');
  })()`);
  // gc exists only when Node runs with --expose-gc; otherwise the call is skipped. Collecting
  // first keeps old buffers out of the starting level.
  global.gc?.();
  dialogs.answers.push(path);
  const { result, growth } = await peakBufferGrowth(() =>
    window.evaluate(`(async () => {
      const answer = await brisendo.system.saveVideo('Tour 3D flight.mp4', window.__video, 'mp4');
      delete window.__video;
      return answer;
    })()`),
  );
  assert.deepEqual(result, { ok: true, value: path });
  // A cut-off file shows up here as a plain size difference, before the digest is compared.
  assert.equal(statSync(path).size, size);
  assert.equal(createHash('sha256').update(readFileSync(path)).digest('hex'), digest);
  // Gathered piece by piece into one buffer and written from a view on it: one copy of the video
  // and a few pieces (the socket gathering the whole message itself held two, JSON or base64 more).
  assert.ok(
    growth < 1.3 * size,
    `buffers grew by ${Math.round(growth / 2 ** 20)} MB for ${size / 2 ** 20} MB`,
  );
  // The part file lay in this same folder, so a single name proves that it was moved and not
  // copied.
  assert.deepEqual(readdirSync(dir), ['Tour 3D flight.mp4']);
});

test('a save whose rename fails because the chosen path is a folder says so and leaves no part file', async () => {
  const dir = temp('video folder');
  const target = join(dir, 'Tour 3D flight.mp4');
  // A folder already bears the chosen name, so the part file is written in full and only the final
  // rename fails.
  mkdirSync(target);
  dialogs.answers.push(target);
  const answer = await window.evaluate(
    `brisendo.system.saveVideo('Tour 3D flight.mp4', new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]), 'mp4')`,
  );
  // The message names the chosen path because writeWhole puts it on the error in place of the part
  // file's.
  assert.deepEqual(answer, { ok: false, error: `That is a folder, not a file (${target}).` });
  assert.deepEqual(readdirSync(dir), ['Tour 3D flight.mp4']);
  // Nothing was put inside the folder either.
  assert.deepEqual(readdirSync(target), []);
});
