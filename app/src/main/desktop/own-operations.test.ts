// The main process's own operations through the scripted shell, as the page calls them.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Bridge } from './bridge.ts';
import { MainContext } from '../main-context.ts';
import { Points } from '../points/store.ts';
import { Settings } from '../settings/settings.ts';
import { ScriptedShell, type ScriptedWindow } from '../shell/scripted-shell.ts';
import { filesFromArgv, registerOwnOperations } from './own-operations.ts';
import { setLanguage } from './texts.ts';

/** The default path the last file dialog was opened with. */
const lastDefault = (shell: ScriptedShell) =>
  (shell.dialogs.calls.at(-1)!.options as { defaultPath?: string }).defaultPath;

const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo ${label} `));

/**
 * Builds a fresh shell, bridge and context around a data folder. Passing the folder of an earlier
 * program acts as a restart, since only what was saved on disk carries over.
 */
async function program(userData = temp('data')) {
  setLanguage('en');
  const shell = new ScriptedShell();
  const bridge = new Bridge(shell);
  const ctx = new MainContext(shell, bridge, userData, new Points(userData), {});
  registerOwnOperations(ctx);
  bridge.answerTheRestAsNotYet();
  ctx.setSettings(await Settings.open(userData, { secrets: shell.secrets }));
  const window = (await shell.createWindow({} as never)) as ScriptedWindow;
  await window.loadPage({ lang: 'en' });
  // The window is noted only after its page has loaded, and no page has taken the queue yet, so
  // files handed over now still wait.
  ctx.setWindow(window);
  return { shell, ctx, window, userData };
}

/**
 * Each notice carries a list with one path, so the result is a list of lists.
 */
const opened = (window: ScriptedWindow) =>
  window.sent.filter((n) => n.channel === 'files:opened').map((n) => n.payload);

describe('files handed over by the operating system', () => {
  test('queued until taken, then notices; a reload queues them again for the new page', async () => {
    const { shell, window } = await program();
    // No page has asked yet, so both paths go into the queue and no notice is sent.
    shell.openFilesFromSystem(['/a.gpx', '/b.fit']);
    assert.deepEqual(opened(window), []);
    // The answer is the bare list without an ok field, because this channel is registered with
    // handleBare.
    assert.deepEqual(await shell.invoke('files:take-opened'), ['/a.gpx', '/b.fit']);
    // Taking empties the queue, so no file is delivered twice.
    assert.deepEqual(await shell.invoke('files:take-opened'), []);

    shell.openFilesFromSystem(['/c.gpx']);
    // The page has taken the queue, so from now on a file goes to it directly.
    assert.deepEqual(opened(window), [['/c.gpx']]);

    // While the page reloads nobody listens: the file waits for the new page.
    await window.reload();
    // The start of loading ended the page's claim to the files, so this one is queued and the list
    // of notices stays as it was.
    shell.openFilesFromSystem(['/d.kml']);
    assert.deepEqual(opened(window), [['/c.gpx']]);
    // The new page's request returns the waiting file and makes the window the receiver again, so
    // /e.gpx arrives as a notice.
    assert.deepEqual(await shell.invoke('files:take-opened'), ['/d.kml']);
    shell.openFilesFromSystem(['/e.gpx']);
    assert.deepEqual(opened(window), [['/c.gpx'], ['/e.gpx']]);

    // Closing ends the claim in the same way: /f.gpx is queued and the count of notices stays at
    // two.
    await window.close();
    shell.openFilesFromSystem(['/f.gpx']);
    assert.equal(opened(window).length, 2);
  });

  test('a page that takes the queue before its window is noted still gets the later files', async () => {
    const { shell, ctx, window } = await program();
    // Recreates the start-up moment in which a page already runs but the context does not know its
    // window.
    ctx.setWindow(null);
    shell.openFilesFromSystem(['/early.gpx']);
    // With no window known, take() notes 'starting' as the receiver in place of a window.
    assert.deepEqual(await shell.invoke('files:take-opened'), ['/early.gpx']);
    ctx.setWindow(window);
    // The first file handed over after the window is noted turns 'starting' into that window, so
    // it is sent and not queued.
    shell.openFilesFromSystem(['/later.gpx']);
    assert.deepEqual(opened(window), [['/later.gpx']]);
  });

  test('the command line hands over the files it names, not its switches or folders', () => {
    const dir = temp('argv');
    writeFileSync(join(dir, 'tour.gpx'), '<gpx/>');
    mkdirSync(join(dir, 'folder'));
    // Each argument fails or passes for its own reason: --dev starts with a dash, folder is no
    // file, and statSync throws for missing.gpx, which counts as no. Relative names are resolved
    // against the given folder.
    assert.deepEqual(filesFromArgv(['--dev', 'tour.gpx', 'folder', 'missing.gpx'], dir), [
      join(dir, 'tour.gpx'),
    ]);
  });
});

describe('system operations', () => {
  test('openJson answers a plan of 2,000,000 characters and refuses one more', async () => {
    const { shell } = await program();
    const dir = temp('plans');
    // The limit counts UTF-16 units, not bytes: the umlauts take 4,000,000 bytes and still pass.
    // One letter over gets past the 6,000,000 byte check and is refused by its length after
    // reading; 7,000,000 bytes are refused before reading.
    const cases: Array<[name: string, text: string, ok: boolean]> = [
      ['exact.json', 'a'.repeat(2_000_000), true],
      ['umlauts.json', 'ü'.repeat(2_000_000), true],
      ['over.json', 'a'.repeat(2_000_001), false],
      ['far-over.json', 'a'.repeat(7_000_000), false],
    ];
    for (const [name, text, ok] of cases) {
      writeFileSync(join(dir, name), text);
      shell.dialogs.answers.push([join(dir, name)]);
      const answer = (await shell.invoke('system:openJson')) as {
        ok: boolean;
        value?: string;
        error?: string;
      };
      if (ok) assert.equal(answer.value?.length, text.length, name);
      else assert.deepEqual(answer, { ok: false, error: 'The file is too large for a cut plan' }, name);
    }
    // The loop used up all its answers, so this dialog counts as cancelled, which is a success
    // with null and not an error.
    assert.deepEqual(await shell.invoke('system:openJson'), { ok: true, value: null }, 'cancelled');
    const call = shell.dialogs.calls.at(-1)!;
    assert.equal(call.kind, 'open');
    assert.deepEqual(call.options.filters, [{ name: 'Cut plan (JSON)', extensions: ['json'] }]);
  });

  test('saveVideo saves mp4 only for exactly "mp4", otherwise webm; the bytes unchanged', async () => {
    const { shell } = await program();
    const dir = temp('videos');
    // The bytes 250 and 255 never occur in UTF-8, so any detour through text would change them.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    // Only the exact string selects MP4; upper case and an absent value both fall back to WebM.
    const cases: Array<[extension: unknown, wanted: string, filter: string]> = [
      ['mp4', 'mp4', 'MP4 video'],
      ['webm', 'webm', 'WebM video'],
      ['MP4', 'webm', 'WebM video'],
      [undefined, 'webm', 'WebM video'],
    ];
    for (const [index, [extension, wanted, filter]] of cases.entries()) {
      const path = join(dir, `flight-${index}.${wanted}`);
      shell.dialogs.answers.push(path);
      assert.deepEqual(await shell.invoke('system:saveVideo', 'flight', bytes, extension), {
        ok: true,
        value: path,
      });
      const options = shell.dialogs.calls.at(-1)!.options as { filters: unknown; title: string };
      assert.deepEqual(options.filters, [{ name: filter, extensions: [wanted] }], String(extension));
      assert.equal(options.title, 'Save video');
      assert.deepEqual([...readFileSync(path)], [...bytes]);
    }
    // A cancelled save also answers with null, and nothing is written.
    assert.deepEqual(await shell.invoke('system:saveVideo', 'flight', bytes, 'mp4'), {
      ok: true,
      value: null,
    });
  });

  test('the remembered folder: bare name first, then the folder of the last choice, also after a restart', async () => {
    const { shell, userData } = await program();
    const dir = temp('docs');
    // The cancelled dialog chose no folder, so nothing is remembered and the next proposal is
    // still the bare name.
    assert.deepEqual(await shell.invoke('system:saveText', 'Tour.md', '# Tour\n'), { ok: true, value: null });
    assert.equal(lastDefault(shell), 'Tour.md');

    shell.dialogs.answers.push(join(dir, 'Tour.md'));
    // The proposal is made before the choice, so this dialog still opens with the bare name; the
    // folder counts from the next one on.
    assert.deepEqual(await shell.invoke('system:saveText', 'Tour.md', '# Tour ü\n'), {
      ok: true,
      value: join(dir, 'Tour.md'),
    });
    assert.equal(readFileSync(join(dir, 'Tour.md'), 'utf8'), '# Tour ü\n');
    assert.deepEqual(shell.dialogs.calls.at(-1)!.options, {
      title: 'Save tour data',
      defaultPath: 'Tour.md',
      filters: [{ name: 'Markdown', extensions: ['md'] }],
    });
    // A folder part in the proposed name is not followed.
    await shell.invoke('system:saveJson', '../../plan.json', '{}');
    // basename cuts ../../plan.json down to plan.json, which is then joined to the remembered
    // folder.
    assert.equal(lastDefault(shell), join(dir, 'plan.json'));

    // A second program on the same data folder finds the folder only if the first one wrote it to
    // disk.
    const again = await program(userData);
    await again.shell.invoke('system:openJson');
    // An open dialog proposes no file name, so its default path is the folder itself.
    assert.equal(lastDefault(again.shell), dir);
    // No half-written file beside the saved one.
    assert.deepEqual(readdirSync(dir), ['Tour.md']);
  });

  test('copyText puts the text, an absent one as empty, on the clipboard', async () => {
    const { shell } = await program();
    assert.deepEqual(await shell.invoke('system:copyText', 'Tour data'), { ok: true, value: true });
    // An absent argument becomes the empty string, not the word "undefined".
    assert.deepEqual(await shell.invoke('system:copyText'), { ok: true, value: true });
    assert.deepEqual(shell.clipboard, ['Tour data', '']);
  });

  test('openUrl opens http and https addresses in lower case; every other one is refused', async () => {
    const { shell } = await program();
    const cases: Array<[url: unknown, opened: boolean]> = [
      ['https://www.openstreetmap.org/copyright', true],
      ['http://example.org/', true],
      ['HTTPS://example.org/', false],
      ['mailto:someone@example.org', false],
      ['file:///etc/passwd', false],
      ['javascript:alert(1)', false],
      [' https://example.org/', false],
      ['https://', false],
      [undefined, false],
    ];
    for (const [url, ok] of cases) {
      // The handler returns nothing, so a success is just ok without a value.
      const answer = await shell.invoke('shell:open-url', url);
      assert.deepEqual(
        answer,
        ok ? { ok: true } : { ok: false, error: 'Only https addresses.' },
        String(url),
      );
    }
    // The refused addresses never reached the shell, and the accepted ones arrived unchanged and
    // in order.
    assert.deepEqual(shell.externalUrls, ['https://www.openstreetmap.org/copyright', 'http://example.org/']);
  });
});
