// The built page in headless Chromium, served by the real page server with the real bridge
// script, against scripted settings operations: the start in its order, the ExifTool message,
// menu notices, splitters saving through the bridge and the reload key.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { Bridge } from './bridge.ts';
import { PageServer } from '../shell/page-server.ts';
import { bridgeSource } from '../shell/bridge-source.ts';
import { setLanguage } from './texts.ts';
import { RENDERER_DIR } from './paths.ts';
import type { ChannelWorker } from '../shell/shell.ts';
import { RECORD_STRIP, stripSeen } from '../../renderer/testing/strip-log.ts';
import { pageCaughtUp } from '../testing/program.ts';
import { until } from '../testing/until.ts';

const REOPEN_KEY = 'brisendo.reopenSettings';

interface Scripted {
  /** A thrown error's sentence, or the settings view. */
  get: () => Record<string, unknown>;
  exiftool: () => unknown;
}

const VIEW = {
  language: 'en',
  exiftool: null,
  systemTimeZone: 'Europe/Berlin',
  photoSideWidth: null,
  trackSideWidth: 300,
  profileHeight: 180,
};

let scripted: Scripted;
const patches: unknown[] = [];
let exiftoolAsked = 0;
const workers = new Map<string, ChannelWorker>();
let server: PageServer;
const bridge = new Bridge({ handle: (channel, worker) => void workers.set(channel, worker) });
let browser: Browser;
let origin = '';

before(async () => {
  setLanguage('en');
  bridge.handle('settings:get', () => scripted.get());
  bridge.handle('settings:exiftool', () => {
    exiftoolAsked += 1;
    return scripted.exiftool();
  });
  bridge.handle('settings:set', (patch) => {
    patches.push(patch);
    return { ...VIEW, ...(patch as object) };
  });
  // Consent given earlier: the start goes on without the overlay.
  bridge.handle(
    'legal:state',
    () => ({ needs: false, notice: null, words: {}, terms: '', privacy: '' }) as never,
  );
  // An empty storage: the Tours view finds no folders.
  bridge.handle('archive:years', () => []);
  bridge.answerTheRestAsNotYet();
  server = new PageServer({ root: RENDERER_DIR, workers });
  origin = await server.start();
  // Notices go through the bridge to every page the server carries.
  const window = {
    isClosed: () => false,
    send: (channel: string, payload: unknown) => server.send(channel, payload),
  };
  bridge.setWindow(window as never);
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.close();
  setLanguage('de');
});

interface Opened {
  page: Page;
  marks: string[];
  errors: string[];
}

async function openProgramPage(query: string, set: Partial<Scripted> = {}): Promise<Opened> {
  scripted = { get: () => ({ ...VIEW }), exiftool: () => null, ...set };
  patches.length = 0;
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const marks: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[t]')) marks.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript({ content: bridgeSource({ secret: server.secret, origin }) });
  await page.addInitScript({ content: RECORD_STRIP });
  await page.goto(`${origin}/index.html?${query}`);
  return { page, marks, errors };
}

const visiblePane = (page: Page) =>
  page.evaluate(() =>
    ['pane-tracks', 'pane-photos'].filter((id) => !document.getElementById(id)!.hidden).join(),
  );
const started = (page: Page) => page.waitForSelector('#import-tracks');
const labels = (marks: string[]) => marks.map((line) => line.replace(/^.*renderer: /, ''));

describe('the start of the page', () => {
  test('runs in its order with time marks, reports a missing ExifTool and shows Tours', async () => {
    const { page, marks, errors } = await openProgramPage(`lang=en&timing=${Date.now()}`);
    await started(page);
    await page.waitForFunction(() => !document.getElementById('strip')!.hidden);
    // The Tours view then asks for its folders, first from the mirror.
    await page.waitForFunction(() => document.querySelector('#track-list .track-empty'));
    assert.deepEqual(labels(marks).slice(0, 7), [
      'skript läuft',
      'einstellungen',
      'grundkarte (initBasemap)',
      'fotoansicht angelegt',
      'tourenansicht angelegt',
      'ordner fragen',
      'ordner aus dem spiegel (0)',
    ]);
    for (const line of marks) assert.match(line, /^\[t\] [ \d]{4}\d ms {2}renderer: \S/);
    const times = marks.map((line) => Number(/\[t\]\s+(\d+) ms/.exec(line)?.[1]));
    assert.deepEqual(
      times,
      [...times].sort((a, b) => a - b),
    );
    // The base map's note on missing regions may come before or after it, and may be what
    // showed the strip: the answer about ExifTool can come after the folders.
    await page.waitForFunction(() =>
      (window as unknown as { stripSeen: Array<{ text: string }> }).stripSeen.some((entry) =>
        /ExifTool/.test(entry.text),
      ),
    );
    assert.deepEqual(
      (await stripSeen(page)).filter((entry) => /ExifTool/.test(entry.text)),
      [
        {
          text: 'ExifTool was not found — photos can be neither read nor written. See Settings.',
          kind: 'strip error',
        },
      ],
    );
    assert.equal(await visiblePane(page), 'pane-tracks');
    const shell = await page.evaluate(() => ({
      selected: document.querySelector('.tabs [role="tab"][aria-selected="true"]')?.textContent?.trim(),
      tabs: [...document.querySelectorAll('.tabs [role="tab"]')].map((b) => b.textContent?.trim()),
      glyphs: ['open-maps-world', 'open-settings', 'tab-tracks', 'tab-photos'].every(
        (id) => !!document.querySelector(`#${id} svg`),
      ),
      mapsName: document.getElementById('open-maps-world')?.getAttribute('aria-label'),
      listWidth: Math.round(document.querySelector('.tracks-side')!.getBoundingClientRect().width),
      lang: document.documentElement.lang,
    }));
    assert.deepEqual(shell, {
      selected: 'Tours',
      tabs: ['Tours', 'Geotag photos'],
      glyphs: true,
      mapsName: 'Manage maps',
      listWidth: 300,
      lang: 'en',
    });
    await page.click('#tab-photos');
    assert.equal(await visiblePane(page), 'pane-photos');
    assert.deepEqual(errors, []);
    await page.close();
  });

  test('without timing no marks; with ExifTool found no message; German markup', async () => {
    const { page, marks } = await openProgramPage('', {
      exiftool: () => ({ path: '/usr/bin/exiftool', version: '12.57', bundled: false }),
    });
    const asked = exiftoolAsked;
    await started(page);
    // The start has come to its end (the Tours view has its folders) and the page has taken
    // the answer about ExifTool: a mark or a message would be there by now.
    await page.waitForSelector('#track-list .track-empty');
    await until(() => exiftoolAsked > asked, 'ExifTool asked for');
    await pageCaughtUp(page);
    assert.deepEqual(marks, []);
    // The base map's note that no region is loaded may show; nothing about ExifTool does.
    assert.deepEqual(
      (await stripSeen(page)).filter((entry) => /ExifTool/.test(entry.text)),
      [],
    );
    assert.deepEqual(
      await page.evaluate(() =>
        [...document.querySelectorAll('.tabs [role="tab"]')].map((b) => b.textContent?.trim()),
      ),
      ['Touren', 'Fotos verorten'],
    );
    await page.close();
  });

  test('a failing settings fetch shows its sentence in the strip and ends the start', async () => {
    const { page, marks } = await openProgramPage(`lang=en&timing=${Date.now()}`, {
      get: () => {
        throw new Error('The settings file cannot be read.');
      },
    });
    await page.waitForFunction(() => !document.getElementById('strip')!.hidden);
    await pageCaughtUp(page);
    assert.deepEqual(labels(marks), ['skript läuft', 'einstellungen']);
    assert.deepEqual(
      (await stripSeen(page)).filter((entry) => /settings/.test(entry.text)),
      [{ text: 'The settings file cannot be read.', kind: 'strip error' }],
    );
    assert.equal(await page.$('#import-tracks'), null, 'no views');
    bridge.notice('menu', 'tab-photos');
    // A call there and back comes after the notice on the bridge socket.
    await pageCaughtUp(page);
    assert.equal(await visiblePane(page), 'pane-tracks', 'no menu actions');
    await page.close();
  });
});

describe('after the start', () => {
  test('menu notices from the main process are carried out', async () => {
    const { page } = await openProgramPage('lang=en');
    await started(page);
    bridge.notice('menu', 'tab-photos');
    await page.waitForFunction(() => !document.getElementById('pane-photos')!.hidden);
    assert.equal(
      await page.evaluate(() => document.getElementById('tab-photos')!.getAttribute('aria-selected')),
      'true',
    );
    // The import from the menu first shows Tours, then presses the view's import button, which
    // asks for the files: this bridge has no open dialog and says so.
    bridge.notice('menu', 'import-gpx');
    await page.waitForFunction(() => !document.getElementById('pane-tracks')!.hidden);
    await page.waitForFunction(() =>
      (window as unknown as { stripSeen: Array<{ text: string }> }).stripSeen.some(
        (entry) => entry.text === 'This feature is not available in this version yet.',
      ),
    );
    bridge.notice('menu', 'settings');
    await page.waitForFunction(() => (document.getElementById('settings') as HTMLDialogElement)?.open);
    await page.click('#settings .dialog-close');
    assert.equal(
      await page.evaluate(() => (document.getElementById('settings') as HTMLDialogElement).open),
      false,
    );
    await page.close();
  });

  test('the splitters save their widths through the bridge; a double click resets', async () => {
    const { page } = await openProgramPage('lang=en');
    await started(page);
    const grip = (await page.locator('#tracks-splitter').boundingBox())!;
    const x = grip.x + grip.width / 2;
    const y = grip.y + grip.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 60, y, { steps: 4 });
    await page.mouse.up();
    const listWidth = () =>
      page.evaluate(() => Math.round(document.querySelector('.tracks-side')!.getBoundingClientRect().width));
    assert.equal(await listWidth(), 363);
    await page.mouse.dblclick(x + 60, y);
    // Back to the style sheet's width.
    assert.equal(await listWidth(), 340);
    await page.click('#tab-photos');
    // The side column opens at the same default width as the tour list.
    assert.equal(
      await page.evaluate(() =>
        Math.round(document.getElementById('photo-side')!.getBoundingClientRect().width),
      ),
      340,
    );
    await page.focus('#photo-splitter');
    await page.keyboard.press('ArrowLeft');
    await until(() => patches.length >= 3, 'three widths saved');
    // The grip's middle lies 3 px beyond the list; the clicks of the double click change nothing.
    assert.deepEqual(patches, [{ trackSideWidth: 363 }, { trackSideWidth: null }, { photoSideWidth: 352 }]);
    await page.close();
  });

  test('the reload key reopens the settings dialog once and is removed', async () => {
    const { page } = await openProgramPage('lang=en');
    await started(page);
    assert.equal(await page.evaluate(() => !!document.querySelector('dialog[open]')), false);
    await page.evaluate((key) => sessionStorage.setItem(key, 'general'), REOPEN_KEY);
    await page.reload();
    await started(page);
    const after = await page.evaluate(
      (key) => ({
        open: (document.getElementById('settings') as HTMLDialogElement | null)?.open,
        key: sessionStorage.getItem(key),
      }),
      REOPEN_KEY,
    );
    assert.deepEqual(after, { open: true, key: null });
    await page.reload();
    await started(page);
    assert.equal(await page.evaluate(() => !!document.querySelector('dialog[open]')), false);
    await page.close();
  });
});

describe('content policy', () => {
  test('the page head and the server header carry the same policy, map scheme included', async () => {
    const answer = await fetch(`${origin}/index.html`);
    const header = answer.headers.get('content-security-policy') ?? '';
    const meta =
      /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(await answer.text())?.[1] ?? '';
    assert.equal(header, meta);
    const directives = Object.fromEntries(
      header.split(';').map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources.join(' ')];
      }),
    );
    assert.deepEqual(directives, {
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob: brisendo-maps:",
      'connect-src': "'self' brisendo-maps:",
      'worker-src': "'self' blob:",
      'object-src': "'none'",
      'base-uri': "'none'",
    });
  });
});
