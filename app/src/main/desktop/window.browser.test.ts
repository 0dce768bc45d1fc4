// The real window: Chromium started by our shell, headless, with the guards of the window.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumShell } from '../shell/chromium-shell.ts';
import type { ChromiumWindow } from '../shell/chromium-window.ts';
import type { ShellWindow } from '../shell/shell.ts';
import { Bridge } from './bridge.ts';
import { createWindow } from './window.ts';
import { USER_AGENT } from './user-agent.ts';
import { setLanguage } from './texts.ts';
import { until } from '../testing/until.ts';
import { descendantsOf } from '../shell/process-tree.ts';

/**
 * The blank in the folder name puts a path with spaces through the shell and, later, through
 * pathOf.
 */
const root = mkdtempSync(join(tmpdir(), 'brisendo window '));
writeFileSync(
  join(root, 'index.html'),
  '<!doctype html><title>Brisendo</title><body><a id="web" href="https://example.org/help">help</a>' +
    '<a id="file" href="file:///etc/hostname">file</a><a id="other" href="mailto:x@example.org">mail</a>' +
    '<input id="pick" type="file"><div id="drop" style="width:300px;height:200px">drop</div></body>',
);
const opened: string[] = [];
const profileDir = mkdtempSync(join(tmpdir(), 'brisendo profile '));
const shell = new ChromiumShell({
  rendererRoot: root,
  profileDir,
  headless: true,
  version: '0.0.0',
  // Only notes the address, so nothing really opens and the tests can compare what was handed
  // over.
  openExternal: async (url) => void opened.push(url),
});
const bridge = new Bridge(shell);
let window: ShellWindow;
/** Waits until the system browser was asked to open `count` addresses in all. */
const openedCount = (count: number) => until(() => opened.length >= count, `${count} addresses opened`);

before(async () => {
  setLanguage('de');
  // The handlers are registered before the window exists, so the page's first call already finds
  // them.
  bridge.handle('settings:get', () => ({ reached: 'main' }));
  bridge.answerTheRestAsNotYet();
  await shell.whenReady();
  // Waits for the load event rather than for createWindow alone; the tests use the window assigned
  // here.
  const loaded = new Promise<void>((resolve) => {
    void createWindow(shell, { env: {}, devTools: false, quit: () => {} }).then((w) => {
      window = w;
      w.on('did-finish-load', () => resolve());
    });
  });
  await loaded;
});

// The closing test shuts the shell down itself, so this is usually a second call; it does the work
// when that test did not run.
after(async () => {
  await shell.shutdown();
  setLanguage('de');
});

describe('window', () => {
  test('the page reaches the main process through the bridge, with our user agent', async () => {
    // The handler's plain answer reaches the page wrapped in ok and value.
    assert.deepEqual(await window.evaluate('brisendo.settings.get()'), {
      ok: true,
      value: { reached: 'main' },
    });
    assert.equal(await window.evaluate('navigator.userAgent'), USER_AGENT);
    assert.match(window.url(), /\/index\.html\?lang=(de|en|fr|es|it|zh)$/);
  });

  test('links and navigations away go to the system browser or nowhere', async () => {
    const home = window.url();
    // The file link goes first: the two web addresses handed on after it show it was handled.
    await window.evaluate(`document.getElementById('file').click()`);
    await window.evaluate(`document.getElementById('web').click()`);
    await openedCount(1);
    await window.evaluate(`location.href = 'https://example.org/away'`);
    await openedCount(2);
    // Taking the entries out with splice empties the list, so the next test counts from zero
    // again.
    assert.deepEqual(opened.splice(0), ['https://example.org/help', 'https://example.org/away']);
    // The page itself must not have moved, although both addresses were handed on.
    assert.equal(window.url(), home);
    assert.equal(await window.evaluate('document.title'), 'Brisendo');
  });

  test('new windows are refused; web addresses open in the system browser', async () => {
    // String is applied in the page because a window object could not be sent back as a value.
    const answer = await window.evaluate(`String(window.open('https://example.org/popup'))`);
    await openedCount(1);
    // A blank window hands nothing on: the web window asked for after it is the next address.
    await window.evaluate(`void window.open('about:blank')`);
    await window.evaluate(`void window.open('https://example.org/after')`);
    await openedCount(2);
    // Either answer is accepted: what counts is which addresses were handed on, and that the page
    // still reaches the bridge.
    assert.ok(answer === 'null' || answer === '[object Window]');
    assert.deepEqual(opened.splice(0), ['https://example.org/popup', 'https://example.org/after']);
    assert.equal(await window.evaluate('brisendo.settings.get().then((a) => a.ok)'), true);
  });

  test('a reload stays on the page, keeps the zoom, and the bridge comes back', async () => {
    const home = window.url();
    await window.setZoom('in');
    // Attached before the reload is asked for, so that its load event cannot be missed.
    const loaded = new Promise<void>((resolve) => window.on('did-finish-load', () => resolve()));
    await window.reload();
    await loaded;
    assert.equal(window.url(), home);
    // One step in from 1 gives 1.1. The style sits on the root element, which a reload replaces,
    // so it has to be set again on the new document.
    assert.equal(await window.evaluate('document.documentElement.style.zoom'), '1.1');
    // Back to the normal size, since a later test drops a file at a fixed point of the page.
    await window.setZoom('reset');
    assert.deepEqual(await window.evaluate('brisendo.settings.get()'), {
      ok: true,
      value: { reached: 'main' },
    });
  });

  test('a screen-capture request is answered with the window itself, without a chooser', async () => {
    // The stream cannot leave the page, so the script reads what is needed, stops the tracks to
    // end the capture and answers plain values.
    const answer = await window.evaluate(`navigator.mediaDevices
      .getDisplayMedia({ video: true, audio: false, preferCurrentTab: true })
      .then((stream) => {
        const track = stream.getVideoTracks()[0];
        const surface = track.getSettings().displaySurface;
        stream.getTracks().forEach((t) => t.stop());
        return { surface, audio: stream.getAudioTracks().length };
      })`);
    // The surface named browser is a tab, as against a whole window or a monitor.
    assert.deepEqual(answer, { surface: 'browser', audio: 0 });
  });

  test('the page can be captured as PNG', async () => {
    const png = await window.capturePng();
    // Only the start of the file signature is compared; the size and content of the picture are
    // not checked.
    assert.deepEqual([...png.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  });

  test('files.pathOf answers the path of a chosen and of a dropped file, else the empty text', async () => {
    const file = join(root, 'tour with blanks.gpx');
    writeFileSync(file, '<gpx version="1.1"></gpx>');
    // The raw protocol belongs to the Chromium window, not to the general interface; the cast
    // holds because the shell above is a ChromiumShell.
    const chromium = window as ChromiumWindow;
    // A page script may not put a path into a file input, so the protocol does it. This evaluation
    // answers a handle to the element, which setFileInputFiles needs.
    const input = await chromium.protocol<{ result: { objectId: string } }>('Runtime.evaluate', {
      expression: "document.getElementById('pick')",
    });
    await chromium.protocol('DOM.setFileInputFiles', { files: [file], objectId: input.result.objectId });
    assert.equal(
      await window.evaluate("brisendo.files.pathOf(document.getElementById('pick').files[0])"),
      file,
    );

    // Without preventDefault on dragover the page would not accept the drop. The braces keep zone
    // out of the page's global scope, while the dropped file is left on window for the checks
    // below.
    await window.evaluate(`{
      const zone = document.getElementById('drop');
      zone.addEventListener('dragover', (event) => event.preventDefault());
      zone.addEventListener('drop', (event) => {
        event.preventDefault();
        window.dropped = event.dataTransfer.files[0];
      });
    }`);
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    // The events follow the order of a real drag, and the point 40, 80 lies inside the drop area,
    // below the line with the links and the input.
    for (const type of ['dragEnter', 'dragOver', 'drop'])
      await chromium.protocol('Input.dispatchDragEvent', { type, x: 40, y: 80, data });
    assert.equal(await window.evaluate('window.dropped instanceof File'), true);
    assert.equal(await window.evaluate('brisendo.files.pathOf(window.dropped)'), file);

    // Files the page made, and anything else, have no path.
    assert.equal(await window.evaluate("brisendo.files.pathOf(new File(['x'], 'x.gpx'))"), '');
    assert.equal(await window.evaluate("brisendo.files.pathOf({ name: 'x.gpx' })"), '');
  });

  test("the browser speaks the program's language: German dates on a German page", async () => {
    assert.match(String(await window.evaluate('navigator.language')), /^de(-|$)/);
    // Months count from 0 in Date, so 2 is March and the German form is 4.3.2025.
    assert.equal(await window.evaluate('new Intl.DateTimeFormat().format(new Date(2025, 2, 4))'), '4.3.2025');
  });
});

describe('closing', () => {
  // Reads /proc, which Linux provides. A process that has ended meanwhile gives an empty text,
  // which matches neither search below.
  const commandOf = (pid: number) => {
    try {
      // Chromium's helpers rewrite theirs into one text with spaces: it is read as one text.
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
    } catch {
      return '';
    }
  };

  test('ends the browser and every helper it started, a hanging renderer too', async () => {
    // The profile folder was made for this run alone, so its switch tells our browser from any
    // other.
    const browser = descendantsOf(process.pid).find(({ pid }) =>
      commandOf(pid).includes(`--user-data-dir=${profileDir}`),
    );
    assert.ok(browser, 'the browser runs below this process');
    // Listed while the browser still runs: once it has ended, its helpers can no longer be found
    // beneath it.
    const helpers = descendantsOf(browser.pid).map(({ pid }) => pid);
    const renderer = helpers.find((pid) => commandOf(pid).includes('--type=renderer'));
    assert.ok(renderer, `a renderer among ${helpers.length} helpers`);
    // A renderer that answers nothing any more, as one caught in an endless loop.
    process.kill(renderer, 'SIGSTOP');
    // A stopped process cannot act on a request to end, so this passes only if the shutdown does
    // not depend on the renderer's help.
    await shell.shutdown();
    assert.ok(window.isClosed());
    // Ended ones may wait a while to be reaped: only those that still run count.
    const listed = (() => {
      // ps exits with an error when none of the process numbers exists, and execFileSync throws on
      // that.
      try {
        return execFileSync('ps', ['-o', 'pid=,stat=', '-p', [browser.pid, ...helpers].join(',')], {
          encoding: 'utf8',
        });
      } catch {
        return ''; // ps finds none of them
      }
    })();
    // Each line becomes a number and a state. A state such as Z+ marks an ended process not yet
    // reaped and is left out, as is the blank last line.
    const running = listed
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([pid, stat]) => pid && !stat?.startsWith('Z'));
    assert.deepEqual(running, []);
  });
});
