// The menu's items, texts and actions through the scripted shell.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Bridge } from './bridge.ts';
import { MainContext } from '../main-context.ts';
import { Points } from '../points/store.ts';
import { Settings } from '../settings/settings.ts';
import { ScriptedShell, type ScriptedWindow } from '../shell/scripted-shell.ts';
import type { MenuItem } from '../shell/shell.ts';
import { registerMenu, supportMenu, type SupportSource } from './menu.ts';
import { applyLanguage } from './language-change.ts';
import { setLanguage } from './texts.ts';
import { core } from '../../core/index.ts';
import { until } from '../testing/until.ts';

/**
 * Builds a complete program around a scripted shell with a data folder of its own, so no settings
 * carry over between tests. The language is shared by the whole module and is therefore set each
 * time. The menu is built exactly once here, which the rebuild test counts on.
 */
async function program(support: SupportSource) {
  setLanguage('en');
  const userData = mkdtempSync(join(tmpdir(), 'brisendo menu '));
  const shell = new ScriptedShell();
  const ctx = new MainContext(shell, new Bridge(shell), userData, new Points(userData), {});
  ctx.setSettings(await Settings.open(userData, { secrets: shell.secrets }));
  registerMenu(ctx, { support });
  ctx.hooks.buildMenu();
  return { shell, ctx };
}

/**
 * The source returns JSON text, not an object, so parsing is left to the menu and can fail there.
 */
const support: SupportSource = () =>
  JSON.stringify({ faq: 'FAQ', faqUrl: 'https://brisendo.app/faq', share: 'Recommend', shareText: 'Try it' });

/**
 * Turns the menu into plain data that can be compared at a glance: a File menu holding Import GPX
 * …, a separator and Close Window becomes { File: ['Import GPX …', '—', 'Close Window'] }.
 */
const outline = (items: MenuItem[]): unknown[] =>
  items.map((item) =>
    item.type === 'separator' ? '—' : item.submenu ? { [item.label!]: outline(item.submenu) } : item.label,
  );
/**
 * Searches depth first and tests an item before its submenu, so the first of several equal labels
 * wins.
 */
const find = (items: MenuItem[], label: string): MenuItem | undefined => {
  for (const item of items) {
    if (item.label === label) return item;
    const inner = item.submenu && find(item.submenu, label);
    if (inner) return inner;
  }
  return undefined;
};

describe('application menu', () => {
  test('the whole menu in English with its shortcuts', async () => {
    const { shell } = await program(support);
    assert.deepEqual(outline(shell.menu), [
      { Brisendo: ['About Brisendo', 'Check for Updates …', '—', 'Settings …', '—', 'Quit Brisendo'] },
      { File: ['Import GPX …', 'Choose Photo Folder …', '—', 'Close Window'] },
      { Edit: ['Undo', 'Redo', '—', 'Cut', 'Copy', 'Paste', 'Select All'] },
      {
        View: [
          'Tours',
          'Photos',
          '—',
          'Manage Maps …',
          '—',
          'Reload',
          'Developer Tools',
          '—',
          'Actual Size',
          'Zoom In',
          'Zoom Out',
          '—',
          'Full Screen',
        ],
      },
      { Window: ['Minimize'] },
      {
        Help: [
          'Setup Assistant …',
          '—',
          'FAQ',
          'Recommend …',
          '—',
          'Data Sources',
          'Third-Party Licences',
          'Terms of Use',
          'Privacy',
        ],
      },
    ]);
    const shortcuts = Object.fromEntries(
      ['Settings …', 'Import GPX …', 'Choose Photo Folder …', 'Photos', 'Tours', 'Manage Maps …'].map(
        (label) => [label, find(shell.menu, label)?.accelerator],
      ),
    );
    assert.deepEqual(shortcuts, {
      'Settings …': 'CmdOrCtrl+,',
      'Import GPX …': 'CmdOrCtrl+I',
      'Choose Photo Folder …': 'CmdOrCtrl+O',
      Photos: 'CmdOrCtrl+2',
      Tours: 'CmdOrCtrl+1',
      'Manage Maps …': 'CmdOrCtrl+Shift+K',
    });
    // Reload is checked by its role and not by an action sent to the page.
    assert.equal(find(shell.menu, 'Reload')?.role, 'reload');
  });

  test('items send their action to the page, the support entries open the browser', async () => {
    const { shell, ctx } = await program(support);
    const window = (await shell.createWindow({} as never)) as ScriptedWindow;
    // The context has no window yet, so this click must neither throw nor be kept for later. Were
    // it kept, 'settings' would appear twice in the list below.
    find(shell.menu, 'Settings …')!.click!();
    ctx.setWindow(window);
    for (const label of ['Settings …', 'Import GPX …', 'Privacy', 'Third-Party Licences'])
      find(shell.menu, label)!.click!();
    assert.deepEqual(
      window.sent.map((n) => [n.channel, n.payload]),
      [
        ['menu', 'settings'],
        ['menu', 'import-gpx'],
        ['menu', 'privacy'],
        ['menu', 'third-party'],
      ],
    );
    find(shell.menu, 'FAQ')!.click!();
    find(shell.menu, 'Recommend …')!.click!();
    // The clicks are not awaited. One turn of the event loop lets pending promise callbacks run
    // before the addresses are compared.
    await new Promise((resolve) => setImmediate(resolve));
    // The FAQ entry opens its faqUrl as it is, while the share text becomes the body of a mail
    // without a recipient: "Try it" turns into Try%20it.
    assert.deepEqual(shell.externalUrls, ['https://brisendo.app/faq', 'mailto:?body=Try%20it']);
  });

  test('without support texts Help has two separators side by side', async () => {
    // The source can fail in two ways, by throwing or by returning text that does not parse, and
    // both must leave the same menu.
    for (const broken of [
      () => {
        throw new Error('no core');
      },
      () => 'not json',
    ]) {
      const { shell } = await program(broken);
      const help = shell.menu.at(-1)!.submenu!;
      // One separator stands before the support entries and one after them. With both entries left
      // out the two meet, and the rest of Help stays.
      assert.deepEqual(outline(help).slice(0, 4), ['Setup Assistant …', '—', '—', 'Data Sources']);
    }
  });

  test('a change of language rebuilds it; the same language rebuilds nothing', async () => {
    const { shell, ctx } = await program(support);
    // program() has already built the menu once, so the count starts at 1: it stays there for the
    // same language and reaches 2 after the change to German.
    const builds = () => shell.events.filter((event) => event === 'menu').length;
    await ctx.settings.update({ language: 'en' });
    applyLanguage(ctx);
    assert.equal(builds(), 1);
    await ctx.settings.update({ language: 'de' });
    applyLanguage(ctx);
    assert.equal(builds(), 2);
    assert.deepEqual(
      shell.menu.map((item) => item.label),
      ['Brisendo', 'Ablage', 'Bearbeiten', 'Darstellung', 'Fenster', 'Hilfe'],
    );
    // The shortcut stays the same when the label is translated.
    assert.equal(find(shell.menu, 'Einstellungen …')?.accelerator, 'CmdOrCtrl+,');
    setLanguage('en');
  });

  test('"Check for Updates …" in a run from the source tree says only that', async () => {
    const { shell } = await program(support);
    find(shell.menu, 'Check for Updates …')!.click!();
    await until(() => shell.dialogs.calls.length > 0, 'the message shown');
    // A dialog of another kind would show up here by its kind, so the list proves that this one
    // message is all that appeared.
    assert.deepEqual(
      shell.dialogs.calls.map((call) => (call.kind === 'message' ? call.options.message : call.kind)),
      ['Updates are only available in the packaged app.'],
    );
  });

  test('the recommend entry of the core\'s own texts ends in one "…" in every language', async () => {
    for (const code of ['de', 'en', 'fr', 'es', 'it', 'zh'] as const) {
      // The core keeps a language of its own, apart from the one setLanguage sets for the menu
      // texts.
      core.setLanguage?.(code);
      const userData = mkdtempSync(join(tmpdir(), 'brisendo menu '));
      const shell = new ScriptedShell();
      const ctx = new MainContext(shell, new Bridge(shell), userData, new Points(userData), {});
      // No source is passed, so the texts come from the core. The recommend entry is the second
      // one, after the FAQ.
      const [, share] = supportMenu(ctx);
      assert.match(share!.label!, /^\S.* …$/u, code);
      // The pattern above would still accept "Recommend … …", since that also ends in a space and
      // "…". This one rejects two of them with nothing but space between. The language code is the
      // message on failure, so it names the culprit.
      assert.doesNotMatch(share!.label!, /…\s*…/u, code);
    }
    core.setLanguage?.('en');
  });
});
