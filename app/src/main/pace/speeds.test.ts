// The pace-profile store over a real local storage folder and a real own copy.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Bridge } from '../desktop/bridge.ts';
import { MainContext } from '../main-context.ts';
import { Points } from '../points/store.ts';
import { Settings } from '../settings/settings.ts';
import { ScriptedShell } from '../shell/scripted-shell.ts';
import { UnavailableSecretStore } from '../shell/unavailable-secrets.ts';
import { LocalStore } from '../storage/index.ts';
import { setLanguage } from '../desktop/texts.ts';
import { core } from '../../core/index.ts';
import { registerSpeedsOperations } from './operations.ts';
import { Speeds } from './speeds.ts';
import { hasProfile, plain, replaceInPlace } from './speedsfile.ts';

// The assertions below match English sentences, and those are built when the error is thrown, so
// the language has to be set before any test runs.
setLanguage('en');
core.setLanguage!('en');

const temp = (label: string) => {
  // Each call gets a new folder, so no test sees another's speeds.json. The name contains spaces,
  // which puts them into every path used here.
  const dir = mkdtempSync(join(tmpdir(), `brisendo ${label} `));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

/**
 * One profile in one mode, so a reload counts 1 and the id "trail" exists for mtb alone. The tests
 * compare this text character by character with the own copy, final newline included.
 */
const FILE = `${JSON.stringify({ v: 2, modes: { mtb: { trail: { name: 'Trail' } } } }, null, 2)}\n`;

function storage(text: string | null = FILE) {
  const root = temp('storage');
  if (text !== null) writeFileSync(join(root, 'speeds.json'), text);
  return { root, store: new LocalStore(root) };
}

describe('pace profile store', () => {
  test('without own copy: Standard everywhere; a legacy choice waits for the file that holds it', async () => {
    const speeds = new Speeds(temp('own'));
    await speeds.load();
    const state = speeds.state(null, 'trail');
    assert.deepEqual([state.hasFile, state.count], [false, 0]);
    assert.deepEqual(
      state.modes.map((m) => m.id),
      ['hiking', 'trekking', 'mtb', 'car', 'ski'],
    );
    assert.ok(state.modes.every((m) => m.choices.length === 1 && m.chosen === 'default'));
    // An empty entry in a per-mode choice counts as no choice, so the mode falls back to the
    // default profile.
    assert.equal(speeds.chosenFor({ mtb: '' }, null, 'mtb'), 'default');
    // With no text held, "trail" cannot be looked up, and migrating now would turn it into
    // "default" for every mode. A legacy "default" needs no lookup and may migrate at once.
    assert.equal(speeds.needsMigration(null, 'trail'), false);
    assert.equal(speeds.needsMigration(null, 'default'), true);
    const { store } = storage();
    assert.equal(await speeds.fetchIfMissing(store), true);
    assert.equal(speeds.needsMigration(null, 'trail'), true);
    // The fetched file holds "trail" under mtb only, so the other four modes get "default".
    assert.deepEqual(speeds.migrateChoice('trail'), {
      hiking: 'default',
      trekking: 'default',
      mtb: 'trail',
      car: 'default',
      ski: 'default',
    });
    // A per-mode choice is kept even when its profile no longer exists; the state reports it as
    // unavailable instead of swapping it for the default.
    const mtb = speeds.state({ mtb: 'gone' }).modes.find((m) => m.id === 'mtb')!;
    assert.deepEqual([mtb.chosen, mtb.available], ['gone', false]);
  });

  test('reload: a missing file deletes the own copy, an unreadable one leaves it; no storage is named', async () => {
    const own = temp('own');
    const speeds = new Speeds(own);
    const { root, store } = storage();
    assert.deepEqual(await speeds.reload(store), { status: 'saved', count: 1 });
    assert.equal(readFileSync(join(own, 'speeds.json'), 'utf8'), FILE);
    // Cut-off JSON fails the readable check, which comes before the own copy is written, so the
    // file and the held text both stay as they were.
    writeFileSync(join(root, 'speeds.json'), '{"v":2,');
    await assert.rejects(speeds.reload(store), /not readable — the previous ones still apply/);
    assert.equal(readFileSync(join(own, 'speeds.json'), 'utf8'), FILE);
    // A file that is gone from the storage is an answer, not a failure: the own copy and the held
    // text go too.
    rmSync(join(root, 'speeds.json'));
    assert.deepEqual(await speeds.reload(store), { status: 'missing' });
    assert.equal(existsSync(join(own, 'speeds.json')), false);
    assert.equal(speeds.text, null);
    await assert.rejects(speeds.reload(null), /No storage set up/);
    await assert.rejects(
      speeds.manage(null, { action: 'create', mode: 'hiking', name: 'X' }),
      /No storage set up/,
    );
  });

  test('overlapping writes of the own copy never install a mixed file', async () => {
    const own = temp('own');
    const speeds = new Speeds(own);
    // Each text is one digit repeated 400,000 times, long enough for the writes to overlap. A file
    // mixed from two of them would equal none of the eight.
    const texts = Array.from({ length: 8 }, (_, i) => `${String(i).repeat(400_000)}\n`);
    await Promise.all(texts.map((text) => speeds.keep(text)));
    const left = readFileSync(join(own, 'speeds.json'), 'utf8');
    assert.ok(texts.includes(left));
    // Every temporary file has been renamed over the target, so none may be left beside it.
    assert.deepEqual(readdirSync(own), ['speeds.json']);
  });

  test('an "unchanged" save whose text differs from the own copy still takes it', async () => {
    const own = temp('own');
    const speeds = new Speeds(own);
    // All five modes already hold a Standard profile here, so saving the document just as it was
    // read comes back as "unchanged".
    const stored = `${JSON.stringify({ v: 2, modes: Object.fromEntries(['hiking', 'trekking', 'mtb', 'car', 'ski'].map((m) => [m, { default: { name: 'Standard', din: { flatKmh: 4, upMh: 300, downMh: 500 } } }])) }, null, 2)}\n`;
    const { store } = storage(stored);
    await speeds.keep('{"v":2,"modes":{}}\n');
    const { doc, sha } = await speeds.readForWrite(store);
    assert.equal(speeds.text, stored, 'the read follows the storage');
    // The own copy is set apart from the storage again after the read, so only the save can bring
    // it back in line.
    await speeds.keep('{"v":2,"modes":{}}\n');
    const held = doc;
    const outcome = await speeds.save(store, doc, sha);
    assert.equal(outcome.status, 'unchanged');
    assert.equal(speeds.text, stored);
    assert.equal(held, doc);
  });

  test('travel: ski entries replace the given ways only when there are any; no points, no answer', async () => {
    const speeds = new Speeds(temp('own'));
    // The second point lies 200 m lower. The additional field on the first point is left out of
    // what travel passes to the core.
    const line = [
      { lat: 42.5, lon: 1.5, ele: 2000, extra: 1 },
      { lat: 42.5, lon: 1.51, ele: 1800 },
    ];
    const lift = [{ distanceMeters: 2000, liftMps: 4, quality: null, other: 'dropped' }];
    // Null means the ski lookup has no answer, so the lift handed in by the caller stays in use.
    speeds.skiAlong = async () => null;
    const given = (await speeds.travel('default', 'ski', line, lift)) as any;
    // An empty list is an answer and replaces the given ways with none. The empty profile id below
    // means "default", so the two runs differ only in the lift.
    speeds.skiAlong = async () => [];
    const none = (await speeds.travel('', 'ski', line, null)) as any;
    assert.ok(given.minutesTo[1] < none.minutesTo[1], 'the lift of the given ways counts');
    assert.equal(await speeds.travel('default', 'ski', [], null), null);
    assert.equal(await speeds.travel('default', '', line, null), null);
  });

  test('document helpers', () => {
    const target: Record<string, unknown> = { a: 1, b: 2 };
    const held = target;
    // The old keys are deleted before the new ones are assigned. That is why "a" comes after "c":
    // it was added anew, not overwritten in its old place.
    replaceInPlace(target, { c: 3, a: 4 });
    assert.equal(held, target);
    assert.deepEqual(Object.entries(target), [
      ['c', 3],
      ['a', 4],
    ]);
    assert.equal(hasProfile({}, 'mtb', 'x'), false);
    assert.equal(hasProfile({ modes: { mtb: [] } }, 'mtb', '0'), false);
    assert.equal(hasProfile({ modes: { mtb: { x: {} } } }, 'mtb', 'x'), true);
    const own = new Error('plain');
    assert.equal(plain(own), own);
    // An error carrying a code or status is rebuilt from its message, while the plain one above is
    // returned as the same object.
    const coded = Object.assign(new Error('busy'), { code: 'EBUSY', status: 503 });
    const made = plain(coded) as any;
    assert.deepEqual([made.message, made.code, made.status], ['busy', undefined, undefined]);
  });

  test('reload waits for the start-up load, so the held text and the own copy agree', async () => {
    const userData = temp('userdata');
    const { root } = storage();
    const shell = new ScriptedShell();
    const ctx = new MainContext(shell, new Bridge(shell), userData, new Points(userData), {});
    const settings = await Settings.open(userData, { secrets: new UnavailableSecretStore() });
    mkdirSync(root, { recursive: true });
    await settings.update({ remoteProvider: 'local', localFolder: root } as never);
    ctx.setSettings(settings);
    registerSpeedsOperations(ctx);
    const speeds = new Speeds(userData);
    ctx.speeds = speeds;
    let release!: () => void;
    // The start-up load is held back until release is called, which leaves a window in which the
    // reload must wait.
    ctx.speedsLoaded.replace(
      new Promise<void>((resolve) => (release = resolve)).then(async () => void (await speeds.load())),
    );
    // Written before the load runs, so the load reads this old text and the reload then has to
    // replace it.
    writeFileSync(join(userData, 'speeds.json'), 'old own copy');
    let answered = false;
    const reload = shell.invoke('speeds:reload').then((answer) => ((answered = true), answer as any));
    // Gives a reload that did not wait enough time to answer, which the next assertion would
    // catch.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(answered, false);
    release();
    const answer = await reload;
    assert.equal(answer.value.status, 'saved');
    assert.equal(speeds.text, FILE);
    assert.equal(readFileSync(join(userData, 'speeds.json'), 'utf8'), FILE);
  });
});
