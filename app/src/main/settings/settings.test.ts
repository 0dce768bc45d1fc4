/*
 * Exercises the settings record from first start to reopening, each test in fresh temporary
 * folders, checking both the live record and the bytes in config.json. A typical test writes an
 * old or damaged config.json, opens `Settings` over it, applies patches, reads the file back and
 * often opens it again with the same or another keychain. Whether a second start finds a secret
 * depends on the keychain object: the in-memory one holds its secrets itself, so a new instance
 * stands for another machine. Text scans for distinctive secret strings guard the file and the
 * page's view, and one test repeats the sealing round trip over a real bus.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pagePatch } from './page-patch.ts';
import { Settings, type SettingsOptions, type SettingsPatch } from './settings.ts';
import { DEFAULTS } from './settings-values.ts';
import { settingsGet, settingsSet, updateSettings, type SettingsHandlerContext } from './handlers.ts';
import { SecretServiceStore } from '../shell/secret-service.ts';
import type { SecretStore } from '../shell/shell.ts';
import { startTestBus } from '../shell/test-keyring.ts';

/** A keychain in memory: seals are random handles, so a seal never carries its secret. */
class MemoryKeychain implements SecretStore {
  /**
   * Tests switch this off to play a system without a secret store. The box keeps its contents
   * meanwhile, so earlier seals open again once it is switched back on.
   */
  available = true;
  private readonly box = new Map<string, string>();
  async isAvailable() {
    return this.available;
  }
  async seal(plain: string) {
    if (!this.available) throw new Error('no keychain');
    // Eighteen random bytes give 24 base64 characters. Sealing the same text twice gives two
    // different handles, so an unchanged handle in the file shows that the old seal was reused.
    const handle = randomBytes(18).toString('base64');
    this.box.set(handle, plain);
    return handle;
  }
  async unseal(sealed: string) {
    // A handle made by another instance is not in this box and raises, which `load` treats as
    // "failed". A keychain that is switched off is never asked by `load`, which is the separate
    // "untried" case.
    const plain = this.available ? this.box.get(sealed) : undefined;
    if (plain === undefined) throw new Error('does not unseal');
    return plain;
  }
}

/**
 * Each call makes its own folder and removes it when the test ends, so one test can hold several
 * independent user-data folders.
 */
function userData(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'brisendo-settings-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const MAP_URL = 'https://maps.example.test/access-9f8e7d/until-2030/';

/**
 * Writes the map-source file only when it is missing, so reopening the same folder finds the same
 * address. The options are spread last and can override both the keychain and that path.
 */
function open(dir: string, secrets: SecretStore, options: Partial<SettingsOptions> = {}) {
  const mapSourceFile = join(dir, 'map-source.json');
  if (!existsSync(mapSourceFile)) writeFileSync(mapSourceFile, JSON.stringify({ url: MAP_URL }));
  return Settings.open(dir, { secrets, mapSourceFile, ...options });
}

const configText = (dir: string) => readFileSync(join(dir, 'config.json'), 'utf8');
const config = (dir: string) => JSON.parse(configText(dir)) as Record<string, unknown>;
/**
 * A string is written as it stands, which lets a test store damaged JSON; other values are
 * serialised first.
 */
const writeConfig = (dir: string, value: unknown) =>
  writeFileSync(join(dir, 'config.json'), typeof value === 'string' ? value : JSON.stringify(value, null, 2));

/**
 * The values differ from one another, so a failed scan names exactly the secret that leaked. The
 * Dropbox entry is itself JSON text, because a cloud token is stored as one string.
 */
const SECRETS = {
  password: 'webdav-pass-Q1w2E3',
  access: 'onedrive-access-AAAA1111',
  refresh: 'onedrive-refresh-RRRR2222',
  dropbox: JSON.stringify({ access: 'dbx-access-5555', refresh: 'dbx-refresh-6666', account: 'Anna' }),
  openai: 'sk-openai-7777',
  mistral: 'mistral-key-8888',
  maptiler: 'maptiler-key-9999',
  deepseek: 'sk-deepseek-0000',
};

/** Deep scan: no secret, nor the map server's address, appears anywhere in the text. */
function assertClean(where: string, textOf: string, secrets: string[] = Object.values(SECRETS)) {
  // The map address is scanned for on every call, also when the caller passes its own list of
  // secrets.
  for (const secret of [...secrets, MAP_URL]) {
    assert.ok(!textOf.includes(secret), `${where} carries ${secret}`);
    // A token text is JSON: its tokens must not leak on their own either.
    if (secret.startsWith('{')) {
      // Inside config.json the quotes of this text would be escaped, so the search for the whole
      // string could miss a leak; searching for the bare tokens finds it. The tokens do not begin
      // with a brace, so the recursion ends after one level.
      const { access, refresh } = JSON.parse(secret) as Record<string, string>;
      assertClean(where, textOf, [String(access), String(refresh)]);
    }
  }
}

function assertViewHasNoSecretFields(view: unknown, path = 'view') {
  // Plain values end the walk; arrays go on through it with their indexes as keys.
  if (typeof view !== 'object' || view === null) return;
  for (const [key, value] of Object.entries(view)) {
    // `hasPassword` would match the pattern below through "password", so the yes-or-no flags are
    // let through by name.
    const allowed = ['hasPassword', 'hasKey', 'hasMaptilerKey'].includes(key);
    assert.ok(
      allowed || !/password|token|secret|apikey|Encrypted|^key$|keys|mapServerUrl/i.test(key),
      `${path}.${key}`,
    );
    // The walk also enters the permitted fields, so the provider ids under `hasKey` are held to
    // the same pattern.
    assertViewHasNoSecretFields(value, `${path}.${key}`);
  }
}

/**
 * Besides the clear secrets it holds values that loading must treat specially: an empty Google
 * token, a consent of 'yes' instead of true, a stale map address and a key unknown to the program.
 * With no sealed entries in it, its secrets all take the clear-text path through `load`.
 */
const OLD_FILE_WITH_CLEAR_SECRETS = {
  remoteProvider: 'onedrive',
  webdav: { url: 'https://dav.example.test/tours/', user: 'anna', password: SECRETS.password },
  onedrive: {
    accessToken: SECRETS.access,
    refreshToken: SECRETS.refresh,
    expiresAt: 1900000000000,
    account: 'Anna O.',
  },
  cloudTokens: { 'dropbox.tokens': SECRETS.dropbox, 'google.tokens': '' },
  llm: {
    provider: 'openai',
    models: { openai: 'gpt-x', mistral: 'mistral-large' },
    keys: { openai: SECRETS.openai, mistral: SECRETS.mistral },
    urls: { mistral: 'https://llm.example.test' },
    consents: { openai: true, mistral: 'yes' },
  },
  maptilerKey: SECRETS.maptiler,
  mapServerUrl: 'https://stale.example.test/',
  mapStyle: 'winter',
  futureKey: { kept: [1, 2, 3] },
};

test('first start: every default, the computer time zone, nothing written until the first change', async (t) => {
  const dir = userData(t);
  const settings = await open(dir, new MemoryKeychain());
  // A missing file is not a broken one: `load` lets ENOENT pass, finds no clear secret, and `open`
  // therefore does not save.
  assert.equal(existsSync(join(dir, 'config.json')), false);
  assert.deepEqual(settings.all, { ...structuredClone(DEFAULTS), mapServerUrl: MAP_URL });
  assert.equal(settings.all.timeZone, Intl.DateTimeFormat().resolvedOptions().timeZone);
  assert.equal(settings.file, join(dir, 'config.json'));

  const view = await settings.update({ setupSeen: true });
  assert.equal(view.setupSeen, true);
  const written = configText(dir);
  // Spreading a new value over an existing key keeps that key's position, so comparing the whole
  // text also proves the order of the keys.
  const { mapServerUrl: _url, ...withoutUrl } = { ...structuredClone(DEFAULTS), setupSeen: true };
  assert.equal(
    written,
    `${JSON.stringify(withoutUrl, null, 2)}\n`,
    'every key but mapServerUrl, in order, two blanks',
  );
  // The part file is renamed onto config.json, so a finished save leaves none behind.
  assert.equal(existsSync(join(dir, 'config.json.part')), false);

  // The map server's address comes from the data file only; without it, it is empty.
  const bare = userData(t);
  // The path is given although nothing lies there, because leaving it out would select the file in
  // the program's resources folder. The failed read is turned into an empty address.
  const noSource = await Settings.open(bare, {
    secrets: new MemoryKeychain(),
    mapSourceFile: join(bare, 'none'),
  });
  assert.equal(noSource.all.mapServerUrl, '');
});

test('a file that fails to load is kept as config.json.broken and never overwritten unkept', async (t) => {
  const valid = JSON.stringify(
    { mapStyle: 'ski', remoteProvider: 'local', localFolder: '/data/tours' },
    null,
    2,
  );
  // These fail in two ways. The cut, empty and binary texts make `JSON.parse` throw; the list,
  // null and the number parse well but are no record. Both ways must end in a kept copy and the
  // defaults.
  const cases: Array<[name: string, content: string]> = [
    ['cut off in the middle', valid.slice(0, valid.length / 2)],
    ['empty', ''],
    ['a list', '[1, 2]'],
    ['null', 'null'],
    ['a number', '42'],
    ['not JSON at all', '\u0000\u0001binary'],
  ];
  for (const [name, content] of cases) {
    const dir = userData(t);
    writeConfig(dir, content);
    // An older copy is already there, so the test also shows that the newest unreadable file takes
    // its place.
    writeFileSync(join(dir, 'config.json.broken'), 'an older copy');
    const settings = await open(dir, new MemoryKeychain());
    assert.equal(readFileSync(join(dir, 'config.json.broken'), 'utf8'), content, name);
    assert.equal(settings.all.mapStyle, 'hiking', name);
    assert.equal(configText(dir), content, `${name}: loading writes nothing`);
    // The copy was made while loading, so this save may replace config.json and does not copy
    // again. A second copy made after it would put the new settings over the kept original.
    await settings.update({ trackOrder: 'name' });
    assert.equal(config(dir).trackOrder, 'name', name);
    assert.equal(readFileSync(join(dir, 'config.json.broken'), 'utf8'), content, `${name}: the copy stays`);
  }

  // A byte-order mark is no fault.
  const bom = userData(t);
  // `JSON.parse` rejects a leading U+FEFF, so `load` strips it before parsing; otherwise this good
  // file would count as broken.
  writeConfig(bom, `\uFEFF${valid}`);
  assert.equal((await open(bom, new MemoryKeychain())).all.localFolder, '/data/tours');
  assert.equal(existsSync(join(bom, 'config.json.broken')), false);

  // When no copy can be made, the unreadable file is not replaced: saving refuses with a sentence.
  const stuck = userData(t);
  // A folder in the file's place fails both the read (with an error other than ENOENT) and the
  // copy, so the store stays marked as not yet backed up.
  mkdirSync(join(stuck, 'config.json'));
  writeFileSync(join(stuck, 'config.json', 'inside'), 'x');
  const settings = await open(stuck, new MemoryKeychain());
  // The patch is merged before the save starts. `write` then tries the copy once more and raises
  // before it opens the part file. The pattern matches the file name, which stands in the message
  // in each language.
  await assert.rejects(settings.update({ mapStyle: 'ski' }), /config\.json\.broken/);
  assert.equal(settings.all.mapStyle, 'ski', 'the change stays in memory');
  assert.equal(readFileSync(join(stuck, 'config.json', 'inside'), 'utf8'), 'x');
});

test('clear secrets of an old file are sealed at once and read back by the same keychain', async (t) => {
  const dir = userData(t);
  writeConfig(dir, OLD_FILE_WITH_CLEAR_SECRETS);
  const keychain = new MemoryKeychain();
  const settings = await open(dir, keychain);

  const file = config(dir);
  // No change was made: `open` itself saved, because `load` reported clear secrets and the
  // keychain was available.
  assertClean('config.json', configText(dir));
  const webdav = file.webdav as Record<string, unknown>;
  // The clear field stays in the file as an empty string, with the seal beside it under a name
  // ending in "Encrypted".
  assert.equal(webdav.password, '');
  assert.match(String(webdav.passwordEncrypted), /^[A-Za-z0-9+/]+=*$/);
  const onedrive = file.onedrive as Record<string, unknown>;
  assert.equal(onedrive.expiresAt, 1900000000000);
  assert.equal(onedrive.account, 'Anna O.');
  assert.ok(onedrive.accessTokenEncrypted && onedrive.refreshTokenEncrypted);
  assert.deepEqual(file.cloudTokens, {});
  assert.deepEqual(
    Object.keys(file.cloudTokensEncrypted as object),
    ['dropbox.tokens'],
    'empty token: no entry',
  );
  const llm = file.llm as Record<string, unknown>;
  assert.deepEqual(llm.keys, {});
  assert.deepEqual(Object.keys(llm.keysEncrypted as object), ['openai', 'mistral']);
  assert.equal(file.maptilerKey, '');
  assert.ok(file.maptilerKeyEncrypted);
  // The stale address of the old file is skipped on loading, and the address in use is left out on
  // writing.
  assert.equal('mapServerUrl' in file, false);
  assert.deepEqual(file.futureKey, { kept: [1, 2, 3] }, 'unknown keys are written back unchanged');
  const keys = Object.keys(file);
  // Loading assigns the stored values onto a copy of the defaults, so known keys keep the
  // defaults' positions and unknown ones are appended. The old file had `onedrive` in third place;
  // the written one has `localFolder`.
  assert.deepEqual(
    keys.slice(0, 3),
    ['remoteProvider', 'webdav', 'localFolder'],
    "the defaults' order first",
  );
  assert.equal(keys.at(-1), 'futureKey');

  // In memory the secrets stand unsealed.
  assert.equal(settings.all.webdav.password, SECRETS.password);
  assert.equal(settings.all.mapServerUrl, MAP_URL);

  // A later start with the same keychain reads them all back.
  const again = await open(dir, keychain);
  assert.deepEqual(again.all.webdav, OLD_FILE_WITH_CLEAR_SECRETS.webdav);
  assert.deepEqual(again.all.onedrive, OLD_FILE_WITH_CLEAR_SECRETS.onedrive);
  // The empty Google token was never written, so it does not come back as an entry.
  assert.deepEqual(again.all.cloudTokens, { 'dropbox.tokens': SECRETS.dropbox });
  assert.deepEqual(again.all.llm, OLD_FILE_WITH_CLEAR_SECRETS.llm);
  assert.equal(again.all.maptilerKey, SECRETS.maptiler);
  // Without an argument the active provider is used. Its address is empty because the file names
  // one for mistral only.
  assert.deepEqual(again.llmConfig(), {
    provider: 'openai',
    model: 'gpt-x',
    key: SECRETS.openai,
    url: '',
    consent: true,
  });
  // The stored 'yes' is kept as it was read; it is the comparison with true that refuses it.
  assert.equal(again.llmConfig('mistral').consent, false, 'only exactly true is consent');
  assert.deepEqual(again.llmConfig('none'), {
    provider: 'none',
    model: '',
    key: '',
    url: '',
    consent: false,
  });

  // The page's view carries none of it, nor the map server's address.
  const view = again.forRenderer();
  assertClean('renderer view', JSON.stringify(view));
  assertViewHasNoSecretFields(view);
  // The exact comparison also fails if a field is added to the view, which the pattern on names
  // might let through.
  assert.deepEqual(view.webdav, { url: 'https://dav.example.test/tours/', user: 'anna', hasPassword: true });
  assert.deepEqual(view.onedrive, { signedIn: true, account: 'Anna O.' });
  assert.deepEqual(view.cloud, {
    dropbox: { signedIn: true, account: 'Anna' },
    google: { signedIn: false, account: '' },
  });
  assert.deepEqual(view.llm.hasKey, { openai: true, mistral: true });
  assert.equal(view.hasMaptilerKey, true);
  assert.equal(view.hasOnedriveClient, false);
  assert.equal(view.hasGoogleClient, false);
  // These keys are left out altogether instead of being blanked; the page learns of the MapTiler
  // key through `hasMaptilerKey`.
  for (const hidden of ['onedriveClientId', 'maptilerKey', 'cloudTokens', 'mapServerUrl'])
    assert.equal(hidden in view, false);
  // The view holds copies: changing it changes nothing.
  view.llm.models.openai = 'changed';
  (view.futureKey as { kept: number[] }).kept.push(4);
  assert.equal(again.all.llm.models.openai, 'gpt-x');
  assert.deepEqual(again.all.futureKey, { kept: [1, 2, 3] });
});

test('the single key of an earlier version becomes the provider "deepseek" and leaves the file', async (t) => {
  const dir = userData(t);
  writeConfig(dir, { deepseekApiKey: SECRETS.deepseek, mapStyle: 'mtb' });
  const settings = await open(dir, new MemoryKeychain());
  // With no `llm` record in the file, the old key supplies both the active provider and its key;
  // the other maps start empty.
  assert.deepEqual(settings.all.llm, {
    provider: 'deepseek',
    models: {},
    keys: { deepseek: SECRETS.deepseek },
    urls: {},
    consents: {},
  });
  assert.equal('deepseekApiKey' in settings.all, false);
  assert.equal('deepseekApiKey' in config(dir), false);
  assertClean('config.json', configText(dir));

  // Beside an llm record, the old key is dropped, and still taken out of the file at once.
  const both = userData(t);
  // An existing `llm` record wins over the old key. The old key still counts as a clear secret,
  // which is what makes `open` rewrite the file at once.
  writeConfig(both, { deepseekApiKey: SECRETS.deepseek, llm: { provider: 'openai' } });
  const other = await open(both, new MemoryKeychain());
  assert.equal(other.all.llm.provider, 'openai');
  assert.deepEqual(other.all.llm.keys, {});
  assertClean('config.json', configText(both));
});

test('seals of another keychain: the password stays sealed for later, the sign-ins and keys go', async (t) => {
  const dir = userData(t);
  writeConfig(dir, OLD_FILE_WITH_CLEAR_SECRETS);
  // The keychain object is thrown away here, and its box with it, so the seals now in the file can
  // no longer be opened by another instance.
  await open(dir, new MemoryKeychain());
  const sealedPassword = (config(dir).webdav as Record<string, unknown>).passwordEncrypted;

  // This keychain is available but does not know the handles, so each unsealing fails. For
  // OneDrive, cloud tokens, model keys and MapTiler that means dropped; only the WebDAV seal is
  // carried on.
  const elsewhere = await open(dir, new MemoryKeychain());
  assert.equal(elsewhere.all.webdav.password, '');
  assert.equal(elsewhere.all.webdav.url, 'https://dav.example.test/tours/');
  assert.equal(elsewhere.all.onedrive, null);
  assert.deepEqual(elsewhere.all.cloudTokens, {});
  assert.deepEqual(elsewhere.all.llm.keys, {});
  assert.equal(elsewhere.all.maptilerKey, '');
  assert.equal(elsewhere.forRenderer().webdav.hasPassword, false);

  // Loading did not touch the file, so it takes a change to show which seals are written back and
  // which are gone.
  await elsewhere.update({ mapStyle: 'car' });
  const file = config(dir);
  // The same string must return, not a new seal: the password is not in memory, so there is
  // nothing to seal again.
  assert.equal((file.webdav as Record<string, unknown>).passwordEncrypted, sealedPassword);
  assert.equal(file.onedrive, null);
  assert.equal('cloudTokensEncrypted' in file, false);
  assert.equal('keysEncrypted' in (file.llm as object), false);
  assert.equal('maptilerKeyEncrypted' in file, false);

  // A new password replaces the old seal.
  await elsewhere.update({ webdav: { password: 'new-pass-4242' } });
  const replaced = (config(dir).webdav as Record<string, unknown>).passwordEncrypted;
  assert.ok(replaced && replaced !== sealedPassword);
  assertClean('config.json', configText(dir), ['new-pass-4242']);
});

test('patches: partial records merge where they should and replace whole elsewhere', async (t) => {
  const dir = userData(t);
  writeConfig(dir, OLD_FILE_WITH_CLEAR_SECRETS);
  const keychain = new MemoryKeychain();
  const settings = await open(dir, keychain);
  // The cases share one record and run in this order, each starting from what the one before left:
  // 'ben' is the old user when 'cleo' arrives, and 'cleo' when 'dora' does. Moving or removing a
  // case changes what later ones expect.
  const cases: Array<[name: string, patch: SettingsPatch, check: () => void]> = [
    [
      'the same webdav url and user keep the password',
      {
        webdav: {
          url: OLD_FILE_WITH_CLEAR_SECRETS.webdav.url,
          user: OLD_FILE_WITH_CLEAR_SECRETS.webdav.user,
        },
      },
      () => assert.equal(settings.all.webdav.password, SECRETS.password),
    ],
    [
      'another webdav address or user drops the password, which belongs to the old server',
      { webdav: { url: 'https://other.example.test/', user: 'ben' } },
      () => {
        assert.deepEqual(settings.all.webdav, {
          url: 'https://other.example.test/',
          user: 'ben',
          password: '',
        });
        // Clearing the password in memory is not enough; a carried seal would be written back, so
        // it has to go too.
        assert.equal((config(dir).webdav as Record<string, unknown>).passwordEncrypted, undefined);
      },
    ],
    [
      'another user alone drops it too; a password given with it is kept',
      { webdav: { user: 'cleo', password: 'cleo-pass' } },
      () => assert.equal(settings.all.webdav.password, 'cleo-pass'),
    ],
    [
      'another user after that, without a password',
      { webdav: { user: 'dora' } },
      () => assert.equal(settings.all.webdav.password, ''),
    ],
    [
      'one llm key leaves every other key, model, address and consent',
      { llm: { keys: { mistral: 'mistral-new-1' } } },
      () =>
        assert.deepEqual(settings.all.llm, {
          ...OLD_FILE_WITH_CLEAR_SECRETS.llm,
          keys: { openai: SECRETS.openai, mistral: 'mistral-new-1' },
        }),
    ],
    [
      'llm provider and one consent',
      { llm: { provider: 'mistral', consents: { mistral: true } } },
      () => {
        assert.equal(settings.all.llm.provider, 'mistral');
        assert.deepEqual(settings.all.llm.consents, { openai: true, mistral: true });
        // With no argument the lookup follows the provider just switched to, and so finds the key
        // set by the case before.
        assert.equal(settings.llmConfig().key, 'mistral-new-1');
      },
    ],
    [
      'the same llm address keeps key and consent',
      { llm: { urls: { mistral: 'https://llm.example.test' } } },
      () => assert.equal(settings.llmConfig('mistral').key, 'mistral-new-1'),
    ],
    [
      'another llm address drops its key and consent, even a consent sent with it',
      { llm: { urls: { mistral: 'https://elsewhere.example.test' }, consents: { mistral: true } } },
      () => {
        // The address differs and no key comes with it, so the key is deleted and the consent sent
        // along is overwritten with false. The model does not depend on the address and stays.
        assert.deepEqual(settings.llmConfig('mistral'), {
          provider: 'mistral',
          model: 'mistral-large',
          key: '',
          url: 'https://elsewhere.example.test',
          consent: false,
        });
        assert.equal(settings.llmConfig('openai').key, SECRETS.openai, 'other services keep theirs');
        assert.equal(
          ((config(dir).llm as Record<string, Record<string, unknown>>).keysEncrypted ?? {}).mistral,
          undefined,
        );
      },
    ],
    [
      'an address with a key typed beside it keeps that key and the consent sent',
      {
        llm: {
          urls: { mistral: 'https://third.example.test' },
          keys: { mistral: 'mistral-new-2' },
          consents: { mistral: true },
        },
      },
      () => {
        // A non-empty key in the same patch takes the provider off the list of moved ones, so
        // neither its key nor its consent is reset.
        assert.equal(settings.llmConfig('mistral').key, 'mistral-new-2');
        assert.equal(settings.llmConfig('mistral').consent, true);
      },
    ],
    [
      'a first address for a service that had the default drops the key too',
      { llm: { urls: { openai: 'http://127.0.0.1:9/' } } },
      () =>
        assert.deepEqual(
          [settings.llmConfig('openai').key, settings.llmConfig('openai').consent],
          ['', false],
        ),
    ],
    [
      'speedProfileIds merge mode by mode over null',
      { speedProfileIds: { hiking: 'mine' } },
      () => assert.deepEqual(settings.all.speedProfileIds, { hiking: 'mine' }),
    ],
    [
      'speedProfileIds keep the other modes',
      { speedProfileIds: { ski: 'fast' } },
      () => assert.deepEqual(settings.all.speedProfileIds, { hiking: 'mine', ski: 'fast' }),
    ],
    [
      'other records are replaced whole',
      { trackWidths: { 'a/b.gpx': 7 } },
      () => assert.deepEqual(settings.all.trackWidths, { 'a/b.gpx': 7 }),
    ],
    [
      'and again',
      { trackWidths: { 'c/d.gpx': 10 } },
      () => assert.deepEqual(settings.all.trackWidths, { 'c/d.gpx': 10 }),
    ],
    [
      'the map server address and sealed forms are ignored',
      {
        mapServerUrl: 'https://evil.example.test/',
        maptilerKeyEncrypted: 'Zm9yZ2Vk',
        webdav: { passwordEncrypted: 'Zm9yZ2Vk' },
        llm: { keysEncrypted: { openai: 'Zm9yZ2Vk' } },
      } as SettingsPatch,
      () => assert.equal(settings.all.mapServerUrl, MAP_URL),
    ],
  ];
  // Each patch is awaited before its check, because the checks read config.json as well as memory.
  // The scan follows each save, since the map address would slip in with an ordinary one too.
  for (const [name, patch, check] of cases) {
    await settings.update(patch);
    check();
    const file = configText(dir);
    assert.ok(
      !file.includes('evil.example.test') && !file.includes('Zm9yZ2Vk') && !file.includes('mapServerUrl'),
      name,
    );
  }

  // What was merged is what a later start reads.
  const again = await open(dir, keychain);
  assert.deepEqual(again.all.webdav, settings.all.webdav);
  assert.deepEqual(again.all.llm, settings.all.llm);
  assert.deepEqual(again.all.speedProfileIds, { hiking: 'mine', ski: 'fast' });
  // No case touched these four values, so they are still the defaults after reopening.
  assert.deepEqual(again.geoOptions(), {
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    driftSeconds: 0,
    maxGapSeconds: 1200,
    edgeToleranceSeconds: 300,
  });

  // Two changes started together both reach the file.
  await Promise.all([again.update({ driftSeconds: 12 }), again.update({ keepBackups: true })]);
  assert.equal(config(dir).driftSeconds, 12);
  assert.equal(config(dir).keepBackups, true);
  assert.equal(again.geoOptions().driftSeconds, 12);
});

test('a page patch writes typed passwords and keys but no sealed forms or sign-in tokens', async (t) => {
  const dir = userData(t);
  writeConfig(dir, OLD_FILE_WITH_CLEAR_SECRETS);
  const settings = await open(dir, new MemoryKeychain());
  // Records the handlers' side effects in order, so a test can see both that one happened and that
  // none did.
  const events: string[] = [];
  const exiftool = { path: '/usr/bin/exiftool', version: '12.57', bundled: false };
  const ctx: SettingsHandlerContext = {
    settings,
    // The local folder is part of the place, so moving from one local folder to another counts as
    // a change, not just a change of provider.
    storePlace: (values) =>
      values.remoteProvider === 'local' ? `local:${values.localFolder}` : String(values.remoteProvider),
    forgetArchiveMirrors: () => void events.push('forget'),
    exiftool: () => exiftool,
    applyLanguage: (language) => void events.push(`language:${String(language)}`),
    // A fixed zone, so the answer in the view can be told from the one stored in the settings.
    systemTimeZone: () => 'Europe/Zurich',
  };

  // Keys the page never sets, values of another type than the key's default and a switch to
  // the local folder each refuse the whole patch: nothing of it is applied.
  const before = configText(dir);
  // The stored provider is 'onedrive', so choosing 'local' here is a real switch. The values carry
  // recognisable words, which the scan of the file further down searches for.
  const refused: Array<Record<string, unknown>> = [
    { onedrive: { accessToken: 'planted', refreshToken: 'planted', expiresAt: 1, account: 'Eve' } },
    { cloudTokens: { 'dropbox.tokens': '{"access":"planted"}' } },
    { cloudTokensEncrypted: { 'dropbox.tokens': 'Zm9yZ2Vk' } },
    { maptilerKeyEncrypted: 'Zm9yZ2Vk' },
    { webdav: { password: 'planted', passwordEncrypted: 'Zm9yZ2Vk' } },
    { mapServerUrl: 'https://evil.example.test/' },
    { deepseekApiKey: 'planted' },
    { localFolder: '/', remoteProvider: 'local' },
    { localFolder: '/etc' },
    { mapDir: '/etc' },
    { exiftoolPath: '/tmp/planted-exiftool' },
    { exiftoolPath: '' },
    { photoDirectory: '/' },
    { fileDialogDirectory: '/home' },
    { remoteProvider: 'local' },
    { remoteProvider: 'ftp' },
    { onedriveClientId: 'planted' },
    { legalConsent: 'planted' },
    { plantedKey: 'planted' },
    { mapStyle: 5 },
    { keepBackups: 'planted' },
    { language: ['de'] },
    { photoSideWidth: 'planted' },
    { visibleTracks: 'planted' },
    { trackWidths: ['planted'] },
    { webdav: 'planted' },
    { webdav: { url: 7 } },
    { mapStyle: 'ski', profileHeight: 'planted' },
  ];
  for (const patch of refused) {
    // Both the English and the German sentence are accepted, so the test does not depend on the
    // language in use.
    await assert.rejects(
      settingsSet(ctx, patch),
      /cannot be set like this|kann so nicht gesetzt werden/,
      JSON.stringify(patch),
    );
  }
  assert.equal(configText(dir), before, 'nothing of a refused patch reaches the file');
  // The last refused patch pairs this valid style with a wrong `profileHeight`; had the patch been
  // applied key by key, the style would have changed.
  assert.notEqual(settings.all.mapStyle, 'ski');

  // The sealed form under `llm` does not refuse this patch, it is passed over: `mergeLlm` reads
  // just the fields it names. The null width shows that null is accepted for that key.
  const view = await settingsSet(ctx, {
    webdav: { password: 'typed-pass-1' },
    llm: { keys: { openai: 'typed-key-2' }, keysEncrypted: { openai: 'Zm9yZ2Vk' } },
    maptilerKey: 'typed-key-3',
    mapStyle: 'ski',
    photoSideWidth: 300,
    trackSideWidth: null,
  });
  // Typing a password and keys must leave the sign-ins of the same record as they were.
  assert.deepEqual(settings.all.onedrive, OLD_FILE_WITH_CLEAR_SECRETS.onedrive);
  assert.deepEqual(settings.all.cloudTokens, { 'dropbox.tokens': SECRETS.dropbox });
  assert.equal(settings.all.webdav.password, 'typed-pass-1');
  assert.equal(settings.all.llm.keys.openai, 'typed-key-2');
  assert.equal(settings.all.maptilerKey, 'typed-key-3');
  assert.equal(settings.all.mapStyle, 'ski');
  assert.equal(settings.all.photoSideWidth, 300);
  assert.equal(view.systemTimeZone, 'Europe/Zurich');
  assert.deepEqual(view.exiftool, exiftool);
  assert.deepEqual(events, [], 'no place change, no language');
  const file = configText(dir);
  assert.ok(!file.includes('planted') && !file.includes('Zm9yZ2Vk') && !file.includes('evil'));
  assertClean('config.json', file, ['typed-pass-1', 'typed-key-2', 'typed-key-3']);
  assertClean('settings view', JSON.stringify(view), ['typed-pass-1', 'typed-key-2', 'typed-key-3']);
  assertViewHasNoSecretFields(view);

  // The place goes from 'onedrive' to 'dropbox', so the mirrors are dropped, and that comes before
  // the language is applied.
  await settingsSet(ctx, { remoteProvider: 'dropbox', language: 'fr' });
  assert.deepEqual(events, ['forget', 'language:fr']);
  assert.deepEqual(settingsGet(ctx).exiftool, exiftool);
  // The folder dialog's own operation sets the local folder; saving the storage page again
  // afterwards with the same choice is no switch and passes.
  events.length = 0;
  // `updateSettings` accepts the same pair of keys that `settingsSet` refused above, so the limit
  // lies on what the page sends and not in the store.
  await updateSettings(ctx, { localFolder: '/elsewhere', remoteProvider: 'local' });
  assert.deepEqual(events, ['forget'], 'another local folder is another place');
  await settingsSet(ctx, { remoteProvider: 'local', webdav: { url: '', user: '' } });
  assert.equal(settings.all.localFolder, '/elsewhere');

  // A change of place whose save fails still drops the mirrors: the record in memory moved.
  events.length = 0;
  // A folder under the part file's name makes opening it for writing fail, after the patch has
  // already been merged into memory.
  mkdirSync(join(dir, 'config.json.part'));
  await assert.rejects(settingsSet(ctx, { remoteProvider: 'webdav' }));
  assert.deepEqual(events, ['forget']);
  // Has to go before the updates further down, whose saves would fail on it as well.
  rmSync(join(dir, 'config.json.part'), { recursive: true });

  await assert.rejects(settingsSet(ctx, 'not a patch'), /cannot be read|nicht lesbar/);
  await assert.rejects(settingsSet(ctx, null));
  // JSON from the page can carry an own "__proto__" key; it must not reach any prototype.
  const hostile: unknown = JSON.parse(
    '{"__proto__": {"polluted": true}, "webdav": {"__proto__": {"x": 1}}, "mapStyle": "car"}',
  );
  // `JSON.parse` makes "__proto__" an ordinary own key, while assigning it to an object would
  // replace that object's prototype. Both the outer key and the one inside `webdav` must vanish.
  assert.deepEqual(pagePatch(hostile), { webdav: {}, mapStyle: 'car' });
  // The raw object goes to the store directly, past `pagePatch`, so the store has to withstand it
  // by itself.
  await settings.update(hostile as SettingsPatch);
  // Reading the name also looks along the prototype chain, so this would catch a replaced
  // prototype and not just a copied key.
  assert.equal(settings.all.polluted, undefined);
  assert.equal((settings.all.webdav as unknown as Record<string, unknown>).x, undefined);
  assert.equal(settings.all.mapStyle, 'car');
});

test('without a secret store no secret reaches the file; entered ones last until the program ends', async (t) => {
  const dir = userData(t);
  const none = new MemoryKeychain();
  // The store now answers that it is unavailable, so `write` never calls `seal` and leaves both
  // the clear and the sealed entry out.
  none.available = false;
  const settings = await open(dir, none);
  await settings.update({
    webdav: { url: 'https://dav.example.test/', user: 'anna', password: SECRETS.password },
    onedrive: { accessToken: SECRETS.access, refreshToken: SECRETS.refresh, expiresAt: 5, account: 'A' },
    cloudTokens: { 'dropbox.tokens': SECRETS.dropbox },
    llm: { provider: 'openai', keys: { openai: SECRETS.openai } },
    maptilerKey: SECRETS.maptiler,
  });
  assert.equal(settings.all.webdav.password, SECRETS.password, 'kept in memory for this run');
  assert.equal(settings.llmConfig().key, SECRETS.openai);
  assert.equal(settings.forRenderer().webdav.hasPassword, true);
  const text = configText(dir);
  assertClean('config.json', text);
  assert.ok(!text.includes('Encrypted'), 'no sealed entry either');

  const next = await open(dir, none);
  assert.equal(next.all.webdav.password, '');
  assert.equal(next.all.webdav.url, 'https://dav.example.test/');
  // The file still holds the record with its expiry and account, but both tokens are empty, and
  // without a refresh token `load` makes no sign-in of it.
  assert.equal(next.all.onedrive, null, 'a sign-in without tokens is none');
  assert.equal(next.forRenderer().webdav.hasPassword, false);
  assert.deepEqual(next.forRenderer().llm.hasKey, {});

  // A clear secret of an old file is not rewritten at start without a store; the first change
  // takes it out of the file.
  const old = userData(t);
  writeConfig(old, OLD_FILE_WITH_CLEAR_SECRETS);
  const before = configText(old);
  const loaded = await open(old, none);
  // `load` did report clear secrets, but with no store to seal them a rewrite would have lost
  // them; the file is therefore left as it was.
  assert.equal(configText(old), before);
  assert.equal(loaded.all.webdav.password, SECRETS.password);
  // A save blanks the clear fields whether or not sealing works, so from here on these secrets
  // live in memory only.
  await loaded.update({ mapStyle: 'car' });
  assertClean('config.json', configText(old));
});

test('seals made with a store survive a run in which the store is missing', async (t) => {
  const dir = userData(t);
  writeConfig(dir, OLD_FILE_WITH_CLEAR_SECRETS);
  // The same object serves the whole test, so its box still knows the handles when it is switched
  // on again.
  const keychain = new MemoryKeychain();
  await open(dir, keychain);
  const sealed = config(dir);

  // Now the seals count as untried, not failed, and untried ones are carried along for OneDrive,
  // cloud tokens, model keys and MapTiler too, unlike with a foreign keychain.
  keychain.available = false;
  const blind = await open(dir, keychain);
  assert.equal(blind.all.webdav.password, '');
  // The record shows no sign-in for this run, while the sealed one is held aside and written back
  // by the next save.
  assert.equal(blind.all.onedrive, null);
  await blind.update({ mapStyle: 'car' });
  const carried = config(dir);
  assert.deepEqual(carried.webdav, sealed.webdav);
  assert.deepEqual(carried.onedrive, sealed.onedrive);
  assert.deepEqual(carried.cloudTokensEncrypted, sealed.cloudTokensEncrypted);
  assert.deepEqual(
    (carried.llm as Record<string, unknown>).keysEncrypted,
    (sealed.llm as Record<string, unknown>).keysEncrypted,
  );
  assert.equal(carried.maptilerKeyEncrypted, sealed.maptilerKeyEncrypted);

  // Signing out in that run removes the kept sign-in; a new key replaces the kept one.
  await blind.update({ onedrive: null, llm: { keys: { openai: 'typed-now' } } });
  assert.equal(config(dir).onedrive, null);
  assert.deepEqual(Object.keys((config(dir).llm as Record<string, object>).keysEncrypted ?? {}), ['mistral']);

  keychain.available = true;
  const back = await open(dir, keychain);
  assert.equal(back.all.webdav.password, SECRETS.password);
  assert.equal(back.all.maptilerKey, SECRETS.maptiler);
  // The key typed while the store was missing was never written, and the seal it replaced is gone,
  // so openai has no key now.
  assert.deepEqual(back.all.llm.keys, { mistral: SECRETS.mistral });
  assert.equal(back.all.onedrive, null);
});

test('a failing save raises, keeps the change in memory and the previous file', async (t) => {
  const dir = userData(t);
  const settings = await open(dir, new MemoryKeychain());
  await settings.update({ mapStyle: 'ski' });
  mkdirSync(join(dir, 'config.json.part'));
  // The failure comes from opening the part file, before the rename, which is why config.json
  // still holds the previous record.
  await assert.rejects(
    settings.update({ mapStyle: 'car' }),
    (error: NodeJS.ErrnoException) => error.code === 'EISDIR',
  );
  assert.equal(settings.all.mapStyle, 'car');
  assert.equal(config(dir).mapStyle, 'ski');
  rmSync(join(dir, 'config.json.part'), { recursive: true });
  // The queue of saves swallows the earlier failure for those that follow, so this one runs. It
  // writes the record as it stands, and the style 'car' goes along with the year.
  await settings.update({ lastYear: '2024' });
  assert.equal(config(dir).mapStyle, 'car', 'the next save writes the whole record');
});

test('the pace choice moves to one choice per mode once, through the pace store', async (t) => {
  const dir = userData(t);
  const settings = await open(dir, new MemoryKeychain());
  assert.equal(await settings.migrateSpeedChoice(null), false, 'no pace store yet');
  const asked: unknown[] = [];
  const speeds = {
    ownCopy: false,
    // Stands in for the pace store: ids that are already set need no move, and a choice other than
    // empty or 'default' waits for `ownCopy`. It reads `this`, so it has to be called as a method
    // of `speeds`.
    needsMigration(ids: unknown, id: unknown) {
      asked.push([ids, id]);
      return ids === null && (id === '' || id === 'default' || this.ownCopy);
    },
    migrateChoice: (id: string) => ({ hiking: id, ski: 'default' }),
  };
  assert.equal(await settings.migrateSpeedChoice(speeds), true);
  assert.deepEqual(config(dir).speedProfileIds, { hiking: 'default', ski: 'default' });
  assert.equal(await settings.migrateSpeedChoice(speeds), false);
  // The store is asked on the second call too; it is the map saved by the first call that makes it
  // answer no.
  assert.deepEqual(asked, [
    [null, 'default'],
    [{ hiking: 'default', ski: 'default' }, 'default'],
  ]);

  const own = userData(t);
  writeConfig(own, { speedProfileId: 'mine' });
  const later = await open(own, new MemoryKeychain());
  // The choice 'mine' is neither empty nor 'default' and `ownCopy` is still false, so the move is
  // put off without a save and can be tried again later.
  assert.equal(await later.migrateSpeedChoice(speeds), false, 'an own choice waits for the own copy');
  speeds.ownCopy = true;
  assert.equal(await later.migrateSpeedChoice(speeds), true);
  assert.deepEqual(later.all.speedProfileIds, { hiking: 'mine', ski: 'default' });
});

test('with the real Secret Service: an old clear password is sealed on load and read back', async (t) => {
  const bus = await startTestBus({ keyring: true });
  t.after(() => bus.stop());
  const dir = userData(t);
  writeConfig(dir, OLD_FILE_WITH_CLEAR_SECRETS);
  // The store finds the test's keyring through the environment it is given, not through the one of
  // the session running the tests.
  await open(dir, new SecretServiceStore({ env: bus.env }));
  const text = configText(dir);
  assertClean('config.json', text);
  assert.match(text, /"passwordEncrypted": "[A-Za-z0-9+/]+=*"/);

  // A second store object on the same bus: nothing the first one held in memory can help, so the
  // secrets have to come back through the service.
  const again = await open(dir, new SecretServiceStore({ env: bus.env }));
  assert.deepEqual(again.all.webdav, OLD_FILE_WITH_CLEAR_SECRETS.webdav);
  assert.deepEqual(again.all.llm.keys, OLD_FILE_WITH_CLEAR_SECRETS.llm.keys);
  assertClean('renderer view', JSON.stringify(again.forRenderer()));
});
