// The legal, setup and licence operations through the scripted shell, as the page calls them.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LegalCore } from '../../core/legal.ts';
import { Bridge } from './bridge.ts';
import { MainContext } from '../main-context.ts';
import { Points } from '../points/store.ts';
import { Settings } from '../settings/settings.ts';
import { ScriptedShell } from '../shell/scripted-shell.ts';
import { registerLegalOperations, type LegalOptions } from './legal-operations.ts';
import { setLanguage } from './texts.ts';

/**
 * `mkdtempSync` adds random characters, so two calls with the same label get folders of their own.
 * The prefix puts spaces into the paths the handlers work with.
 */
const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo ${label} `));

/** A legal folder with the given files. */
function legalFolder(files: Record<string, string>): string {
  const dir = temp('legal');
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/**
 * There is no French file at all and no German privacy text; the document test below relies on
 * both gaps to see the fallback to English.
 */
const DOCS = legalFolder({
  'terms.de.md': '# Bedingungen\n\nDeutsch.',
  'terms.en.md': '# Terms\n\nEnglish terms.',
  'privacy.en.md': '# Privacy\n\nEnglish privacy.',
});

/**
 * Builds the main process side over `userData` and answers a `call` that goes through the bridge.
 * Passing the `userData` of an earlier program is a restart: the settings are read again from that
 * folder, while the handlers and what they keep in memory are new.
 */
async function program(options: LegalOptions = {}, userData = temp('data'), language = 'en') {
  // The language is state of the texts module, so a later `program` call changes it for earlier
  // programs too; a test finishes its calls in one language before it starts the next.
  setLanguage(language);
  const shell = new ScriptedShell();
  const bridge = new Bridge(shell);
  const ctx = new MainContext(shell, bridge, userData, new Points(userData), {});
  registerLegalOperations(ctx, { legalDir: DOCS, ...options });
  bridge.answerTheRestAsNotYet();
  // The settings may arrive after the registration because the handlers get `() => ctx.settings`
  // and read it at the time of a call.
  ctx.setSettings(await Settings.open(userData, { secrets: shell.secrets }));
  const call = async (channel: string, ...args: unknown[]): Promise<any> => shell.invoke(channel, ...args);
  return { shell, ctx, call, userData };
}

/**
 * Reads the file on disk instead of `ctx.settings`, so it proves that the consent was written and
 * would outlast the process.
 */
const storedConsent = (userData: string) =>
  (JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8')) as { legalConsent?: string }).legalConsent;

describe('legal', () => {
  test('first start asks; accept stores the key; a restart asks nothing', async () => {
    const legal = new LegalCore({ terms: 't1', privacy: 'p1' });
    const first = await program({ legal });
    const state = await first.call('legal:state');
    assert.equal(state.ok, true);
    assert.equal(state.value.needs, true);
    // With no stored key `privacyChanged` has to be false. Were it true, `state` would write the
    // current consent key along with the notice, and the next start would not ask although nobody
    // agreed.
    assert.equal(state.value.notice, null);
    assert.match(state.value.terms, /<h3>Terms<\/h3>/);
    assert.match(state.value.privacy, /English privacy/);
    assert.equal(state.value.words.accept, 'Agree');
    assert.deepEqual(await first.call('legal:accept'), { ok: true, value: true });
    assert.equal(storedConsent(first.userData), legal.consentKey());

    const again = await program({ legal }, first.userData);
    const later = await again.call('legal:state');
    assert.equal(later.value.needs, false);
    assert.equal(later.value.notice, null);
  });

  test('a changed privacy text is told once and counts as seen; changed terms ask with the renewed wording', async () => {
    const before = new LegalCore({ terms: 't1', privacy: 'p1' });
    const first = await program({ legal: before });
    await first.call('legal:accept');

    const privacy = new LegalCore({ terms: 't1', privacy: 'p2' });
    const second = await program({ legal: privacy }, first.userData);
    const told = await second.call('legal:state');
    assert.equal(told.value.needs, false);
    assert.equal(told.value.notice, privacy.privacyNotice());
    assert.equal(storedConsent(first.userData), privacy.consentKey(), 'saved before the answer');
    const third = await program({ legal: privacy }, first.userData);
    // The second start stored the key for t1 and p2 without an `accept`, so this one finds nothing
    // changed.
    assert.equal((await third.call('legal:state')).value.notice, null);

    // Stored is the key for t1 and p2, so only the terms differ now. `needsConsent` turns true and
    // `isUpdate` picks the wording, which the last check takes from the core itself instead of
    // spelling it out.
    const terms = new LegalCore({ terms: 't2', privacy: 'p2' });
    const fourth = await program({ legal: terms }, first.userData);
    const asked = await fourth.call('legal:state');
    assert.equal(asked.value.needs, true);
    assert.equal(asked.value.words.title, JSON.parse(terms.words(true)).title);
  });

  test('document: "terms" or else privacy; a missing file in the language falls back in the core’s order', async () => {
    const { call } = await program({}, temp('data'), 'fr');
    const terms = await call('legal:document', 'terms');
    assert.equal(terms.value.title, 'Conditions d’utilisation');
    // No French file: English is next.
    assert.match(terms.value.html, /English terms/);
    assert.doesNotMatch(terms.value.html, /<h\d>Terms/, 'the dialog head carries the title');
    assert.ok(terms.value.note.length > 0);
    // `document` compares with 'terms' and takes anything else as 'privacy', so the argument never
    // becomes part of a file name; the path, null and 7 all give the privacy text.
    for (const other of ['privacy', '../../etc/passwd', null, 7]) {
      const answer = await call('legal:document', other);
      assert.equal(answer.value.title, 'Déclaration de confidentialité');
      assert.match(answer.value.html, /English privacy/);
    }
    const german = await program({}, temp('data'), 'de');
    // For a dialog `html` leaves out the heading line '# Privacy', so a single paragraph remains;
    // `state` asks for the form that keeps it.
    assert.equal((await german.call('legal:document', 'privacy')).value.html, '<p>English privacy.</p>');
  });

  test('no readable document: the text is empty, the state still answers', async () => {
    const { call } = await program({ legalDir: legalFolder({}) });
    const state = await call('legal:state');
    assert.equal(state.ok, true);
    assert.equal(state.value.terms, '');
  });
});

describe('setup and licences', () => {
  test('the guide comes from the core, parsed, in the interface language', async () => {
    const { call } = await program({}, temp('data'), 'it');
    const guide = await call('setup:guide');
    assert.equal(guide.value.next, 'Avanti');
    assert.equal(guide.value.steps.length, 4);
  });

  test('the data sources: sections as the file has them; MapTiler only with a key that is in force', async () => {
    const { call, ctx } = await program();
    const answer = await call('licenses:get');
    const file = JSON.parse(
      readFileSync(new URL('../../../resources/licenses.json', import.meta.url), 'utf8'),
    );
    assert.deepEqual(answer.value.sections, file.sections);
    assert.deepEqual(answer.value.terrain, []);
    assert.deepEqual(answer.value.aerial, []);
    // `licenses` works out `hasKey` anew at each call. A key that is not empty counts unless
    // `maptilerEnabled` is exactly false, so the update after this one switches the service off
    // while the key stays stored.
    await ctx.settings.update({ maptilerKey: 'key' });
    assert.equal((await call('licenses:get')).value.aerial[0].name, 'MapTiler Satellit');
    await ctx.settings.update({ maptilerEnabled: false });
    assert.deepEqual((await call('licenses:get')).value.aerial, []);
  });

  test('terrain and aerial services from the map subsystem reach the answer', async () => {
    const asked: unknown[] = [];
    const { call } = await program({
      terrainSources: () => ({
        sources: [{ attribution: 'Survey A', website: 'https://a.example' }],
        notes: ['Note'],
        outlines: [[[0, 0]]],
        kinds: ['map', 'sentinel'],
      }),
      providersFor: (outlines, options) => {
        // Both arguments go into one flat list, so the check at the end also shows that the
        // provider list was asked exactly once.
        asked.push(outlines, options);
        return [{ label: 'Cloudless', attribution: 'EOX', license: 'CC BY 4.0' }];
      },
    });
    const answer = (await call('licenses:get')).value;
    assert.deepEqual(answer.terrain, [{ attribution: 'Survey A', website: 'https://a.example' }]);
    assert.deepEqual(answer.terrainNotes, ['Note']);
    // `label` becomes `name` and `attribution` becomes `text`. The missing `licenseUrl` and
    // `terms` must be left out entirely, since the strict comparison tells an absent field from
    // one set to undefined.
    assert.deepEqual(answer.aerial, [{ name: 'Cloudless', text: 'EOX', license: 'CC BY 4.0' }]);
    assert.deepEqual(asked, [[[[0, 0]]], { hasKey: false, localKinds: new Set(['map', 'sentinel']) }]);
  });

  test('unreadable or foreign data files fail with their sentence; third-party.json is read fresh', async () => {
    const dir = temp('files');
    const broken = join(dir, 'licenses.json');
    writeFileSync(broken, '{ not json');
    const thirdParty = join(dir, 'third-party.json');
    const { call } = await program({ licensesFile: broken, thirdPartyFile: thirdParty });
    assert.deepEqual(await call('licenses:get'), {
      ok: false,
      error: 'The list of data sources cannot be read.',
    });
    // This file does not exist yet, whereas the other one exists and does not parse. `readJson`
    // catches both cases in one place, so the page gets a plain sentence either way.
    assert.deepEqual(await call('licenses:third-party'), {
      ok: false,
      error: 'The list of libraries cannot be read.',
    });
    // Well-formed, but `readJson` accepts version 1 alone.
    writeFileSync(thirdParty, JSON.stringify({ v: 2, groups: [] }));
    assert.equal((await call('licenses:third-party')).ok, false);
    const good = { v: 1, groups: [{ title: 'Weitere', items: [] }] };
    writeFileSync(thirdParty, JSON.stringify(good));
    assert.deepEqual(await call('licenses:third-party'), { ok: true, value: good });
    // A file repaired while the program runs is read at the next opening.
    writeFileSync(broken, JSON.stringify({ v: 1, sections: [] }));
    // A rejected read sets `sections` back to null; without that this call would be given the
    // first failure again.
    assert.deepEqual((await call('licenses:get')).value.sections, []);
  });

  test('the build writes third-party.json from the installed libraries', async () => {
    const root = temp('program');
    const modules = join(root, 'node_modules');
    const pkg = (dir: string, json: object, licence?: string) => {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'package.json'), JSON.stringify(json));
      if (licence) writeFileSync(join(dir, 'LICENSE'), licence);
    };
    pkg(root, {
      name: 'brisendo',
      dependencies: { ws: '*', '@mdi/js': '*' },
      devDependencies: { tool: '*' },
    });
    pkg(
      join(modules, 'ws'),
      { name: 'ws', version: '8.0.0', license: 'MIT', dependencies: { inner: '*' } },
      'MIT\n\nCopyright (c) 2011 Einar',
    );
    pkg(
      join(modules, 'ws', 'node_modules', 'inner'),
      { name: 'inner', version: '2.0.0', license: { type: 'ISC' }, author: 'Ann <a@x>' },
      'ISC licence\n',
    );
    // This copy must not show up. Node's lookup from ws finds `ws/node_modules/inner` first, so
    // version 2.0.0 is the one in use.
    pkg(join(modules, 'inner'), { name: 'inner', version: '1.0.0', license: 'MIT' });
    pkg(
      join(modules, '@mdi', 'js'),
      { name: '@mdi/js', version: '7.4.47', license: 'Apache-2.0' },
      'Apache\n',
    );
    pkg(join(modules, 'tool'), { name: 'tool', version: '1.0.0', license: 'MIT' }, 'MIT');
    const script = new URL('../../../../scripts/third-party.mjs', import.meta.url).href;
    const { collectThirdParty } = (await import(script)) as { collectThirdParty(root: string): any };
    const data = collectThirdParty(root);
    assert.equal(data.v, 1);
    assert.deepEqual(
      data.groups.map((group: any) => [
        group.title,
        group.items.map((item: any) => `${item.name}@${item.version}`),
      ]),
      [
        ['Programmgerüst', ['@mdi/js@7.4.47', 'ws@8.0.0']],
        // The nested copy is the one ws uses; the development tool ships with nothing.
        ['Weitere', ['inner@2.0.0']],
      ],
    );
    const ws = data.groups[0].items[1];
    assert.deepEqual(
      [ws.copyright, ws.license, ws.text],
      ['2011 Einar', 'MIT', 'MIT\n\nCopyright (c) 2011 Einar'],
    );
    const inner = data.groups[1].items[0];
    assert.deepEqual([inner.copyright, inner.license], ['Ann', 'ISC']);
  });
});
