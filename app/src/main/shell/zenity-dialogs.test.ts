// Real zenity dialogs on a virtual display, answered with the keyboard through xdotool.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { ZenityDialogs } from './zenity-dialogs.ts';
import { setLanguage } from '../desktop/texts.ts';

/**
 * True when the shell finds all three programs; otherwise the suite is skipped and the hook below
 * starts no display.
 */
const available = ['Xvfb', 'zenity', 'xdotool'].every(
  (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0,
);
let xvfb: ChildProcess | null = null;
let env: NodeJS.ProcessEnv = {};

// Lets Xvfb pick a free display itself. It writes the number to descriptor 3, the fourth stdio
// entry, so "99" and a newline become DISPLAY ":99".
before(async () => {
  if (!available) return;
  xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    (xvfb!.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // The number may come in pieces; the newline marks its end.
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb!.once('exit', () => reject(new Error('Xvfb ended')));
  });
  env = { ...process.env, DISPLAY: `:${display}` };
});

after(() => {
  xvfb?.kill();
});

/** Waits for the dialog window with this title and presses the keys in it. */
function answer(title: string, ...keys: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // The title stands unescaped in a shell string and in a search pattern, so tests need titles
    // of plain words. search --sync waits until the window exists, which lets this start before
    // the dialog is up.
    const script = `W=$(xdotool search --sync --name '^${title}$' | head -n1) && sleep 0.5 && xdotool windowfocus --sync "$W" && xdotool key ${keys.join(' ')}`;
    const child = spawn('sh', ['-c', script], { env, stdio: 'ignore' });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`xdotool: ${code}`))));
  });
}

describe('zenity dialogs', { skip: !available && 'Xvfb, zenity or xdotool is missing' }, () => {
  test('save and open take the preset file on Return; Escape cancels', async () => {
    const dialogs = new ZenityDialogs({ env });
    // The space in the folder name checks that paths with spaces come through whole.
    const dir = mkdtempSync(join(tmpdir(), 'brisendo zenity '));
    // Dialog and answer have to run side by side: the dialog's promise settles only after the key
    // press, so awaiting it first would hang.
    const [saved] = await Promise.all([
      dialogs.save({
        title: 'Save tour data',
        defaultPath: join(dir, 'Tour.md'),
        filters: [{ name: 'Markdown', extensions: ['md'] }],
      }),
      answer('Save tour data', 'Return'),
    ]);
    assert.equal(saved, join(dir, 'Tour.md'));

    // Unlike the save dialog above, this one needs a file that is already there to choose.
    writeFileSync(join(dir, 'plan.json'), '{}');
    const [chosen] = await Promise.all([
      dialogs.open({ title: 'Open edit plan', defaultPath: join(dir, 'plan.json') }),
      answer('Open edit plan', 'Return'),
    ]);
    assert.deepEqual(chosen, [join(dir, 'plan.json')]);

    const [cancelled] = await Promise.all([
      dialogs.save({ title: 'Save video', defaultPath: join(dir, 'flight.webm') }),
      answer('Save video', 'Escape'),
    ]);
    assert.equal(cancelled, null);
  });

  test('a question answers the first button on Return and its second when closed', async () => {
    const dialogs = new ZenityDialogs({ env });
    const question = {
      message: 'Brisendo 1.0 is available.',
      buttons: ['Download', 'Later'],
      title: 'Update',
    };
    const [first] = await Promise.all([dialogs.message(question), answer('Update', 'Return')]);
    // Escape presses no button. With no cancelId the last button counts as cancel, here index 1 of
    // two.
    const [closed] = await Promise.all([dialogs.message(question), answer('Update', 'Escape')]);
    assert.deepEqual([first, closed], [0, 1]);
  });

  test('without a display a dialog fails with a sentence instead of counting as cancelled', async () => {
    // The message is built in the current language, and the pattern below is the English sentence.
    setLanguage('en');
    // PATH is kept, so zenity can be found; what is missing is DISPLAY and WAYLAND_DISPLAY, and
    // the dialog rejects before a process is started.
    const dialogs = new ZenityDialogs({ env: { PATH: process.env.PATH } });
    await assert.rejects(dialogs.open({ title: 'x' }), /No dialog can be shown on this computer/);
    setLanguage('de');
  });
});
