// The profile height through the whole program: the built page served by the real page server
// with the real bridge, the real settings store over a fresh user-data folder. A profile panel
// that a view adds after the start (as the Tours view builds its own) drags with its grip; the
// drag is saved once as `profileHeight`, and the next start takes it up again.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { launchPrograms, until, writeAgreedConfig } from '../testing/program.ts';
import { setLanguage } from './texts.ts';

let browser: Browser;
const programs = launchPrograms(() => browser);
before(async () => (browser = await launchChromium()));
after(async () => {
  await programs.closeAll();
  await browser?.close();
  setLanguage('de');
});

/** Starts the program over `userData` and opens its page; `sets` counts the settings patches. */
async function program(userData: string): Promise<{ page: Page; sets: unknown[]; quiet(): Promise<void> }> {
  const sets: unknown[] = [];
  const { page, quiet } = await programs.start(userData, {
    viewport: { width: 1000, height: 800 },
    waitFor: '#import-tracks',
    prepare: (shell) => {
      const set = shell.workers.get('settings:set')!;
      shell.workers.set('settings:set', (...args) => (sets.push(args[0]), set(...args)));
    },
  });
  return { page, sets, quiet };
}

test('a grip added after the start drags to 170 px over a 300 px map and saves that once', async () => {
  const userData = mkdtempSync(join(tmpdir(), 'brisendo data '));
  writeAgreedConfig(userData);
  const first = await program(userData);
  // The Tours view's own map gives way to the panel under test, which brings its own (the
  // view's other profiles, such as the hidden tour panel's, stay where they are).
  await first.page.evaluate(() => document.getElementById('map')?.remove());
  await first.page.evaluate(() =>
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div style="position:fixed;left:0;top:0;z-index:10;display:flex;flex-direction:column;width:600px;height:420px">
         <div id="map" style="flex:1 1 auto;min-height:0"></div>
         <div class="profile-grip"></div>
         <canvas class="profile-canvas"></canvas>
       </div>`,
    ),
  );
  const grip = (await first.page.locator('body > div:last-child > .profile-grip').boundingBox())!;
  const x = grip.x + grip.width / 2;
  const y = grip.y + grip.height / 2;
  await first.page.mouse.move(x, y);
  await first.page.mouse.down();
  for (let dy = 25; dy <= 150; dy += 25) await first.page.mouse.move(x, y - dy);
  await first.page.mouse.up();
  assert.deepEqual(
    await first.page.evaluate(() => [
      document.querySelector<HTMLElement>('body > div:last-child > .profile-canvas')!.clientHeight,
      document.getElementById('map')!.clientHeight,
    ]),
    [170, 240],
  );
  await until(() => first.sets.length > 0, 'the height saved');
  // Every save the drag asked for is in, and written.
  await first.quiet();
  assert.deepEqual(first.sets, [{ profileHeight: 170 }]);
  assert.equal(JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8')).profileHeight, 170);
  await first.page.close();

  const second = await program(userData);
  await second.page.waitForFunction(
    () => document.documentElement.style.getPropertyValue('--profile-height') === '170px',
  );
  await second.page.close();
});
