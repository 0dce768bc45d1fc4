// The page saves a Markdown file and opens an edit plan through the bridge, in real headless
// Chromium started by our shell, with dialogs answered from a script.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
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

const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo ${label} `));
const root = temp('page');
writeFileSync(join(root, 'index.html'), '<!doctype html><title>Test</title><body></body>');
const userData = temp('data');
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

before(async () => {
  setLanguage('en');
  registerOwnOperations(ctx);
  bridge.answerTheRestAsNotYet();
  await shell.whenReady();
  ctx.setSettings(await Settings.open(userData, { secrets: shell.secrets }));
  window = await new Promise<ShellWindow>((resolve) => {
    void createWindow(shell, { env: {}, devTools: false, quit: () => {} }).then((w) => {
      ctx.setWindow(w);
      w.on('did-finish-load', () => resolve(w));
    });
  });
});

after(async () => {
  await shell.shutdown();
  setLanguage('de');
});

test('the page saves tour data as Markdown and opens an edit plan', async () => {
  const dir = temp('documents');
  dialogs.answers.push(join(dir, 'Tour.md'), [join(dir, 'plan.json')]);
  writeFileSync(join(dir, 'plan.json'), '{"kind":"brisendo-schnittplan","version":1}');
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
  assert.equal(ctx.settings.all.fileDialogDirectory, dir);
});

test('copyText writes the clipboard with a modal dialog open and leaves the focus in its field', async () => {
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
