// The speeds bridge group over the Apache WebDAV server of the tests, with a phone that writes
// speeds.json between the program's read and its write.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Bridge } from '../desktop/bridge.ts';
import { MainContext } from '../main-context.ts';
import { Points } from '../points/store.ts';
import { Settings } from '../settings/settings.ts';
import { ScriptedShell, type ScriptedWindow } from '../shell/scripted-shell.ts';
import { UnavailableSecretStore } from '../shell/unavailable-secrets.ts';
import { WebDavStore } from '../storage/index.ts';
import { startWebdavServer, type WebdavServer } from '../storage/testing/webdav-server.ts';
import { setLanguage } from '../desktop/texts.ts';
import { core } from '../../core/index.ts';
import { recordingGpx, variedLegs } from '../../core/pace/testing/recordings.ts';
import { recomputeDeps, registerSpeedsOperations, startSpeeds } from './operations.ts';

// Calls the speeds operations through a scripted shell while the storage is a real WebDAV folder
// that the tests also read and write directly on disk. Each test builds its own app(), which
// returns the channel caller, the path of the stored file and a counter of change notices. The
// tests then compare three things: the answer, the file on disk and the number of notices.
// armPhone slips a foreign write in between. The language is fixed because some assertions compare
// English error texts.
setLanguage('en');
core.setLanguage!('en');

/**
 * One server serves all tests; they stay apart because app() makes a new folder below its data
 * directory.
 */
let server: WebdavServer;
before(async () => (server = await startWebdavServer()));
after(() => server.stop());

const temp = (label: string) => {
  const dir = mkdtempSync(join(tmpdir(), `brisendo ${label} `));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

/**
 * The true speeds the recordings are generated with, so a recompute should find them again: the
 * first test expects 5 km/h on the flat, give or take 0.15.
 */
const PACE = { flatKmh: 5, upMh: 400, downMh: 600 };
/**
 * Trail has no din here, so any din found on it later was written by a save. Family and app.phone
 * are there to show that a save keeps what it did not measure.
 */
const SPEEDS = `${JSON.stringify(
  {
    v: 2,
    app: { phone: 'kept' },
    modes: {
      hiking: {
        default: { name: 'Standard', din: { flatKmh: 4, upMh: 300, downMh: 500 } },
        trail: { name: 'Trail' },
        family: { name: 'Family' },
      },
      mtb: {
        default: { name: 'Standard', din: { flatKmh: 13, upMh: 500, downMh: 1200 } },
        fast: { name: 'Fast' },
      },
    },
  },
  null,
  2,
)}\n`;

/**
 * The phone writes once, right before the program's next conditional write: whichever
 * step of the store checks the version (the hash before the replace, or the replace by version).
 */
function armPhone(disk: string, change: (doc: any) => void): void {
  // Patching the prototype reaches the store whichever instance the operations use.
  const proto = WebDavStore.prototype as any;
  const names = ['remoteHash', 'replaceText'].filter((name) => typeof proto[name] === 'function');
  const originals = names.map((name) => proto[name]);
  const restore = () => names.forEach((name, i) => (proto[name] = originals[i]));
  names.forEach((name, i) => {
    proto[name] = async function (this: unknown, ...args: unknown[]) {
      // Both wrappers go before anything else happens, so the phone writes once even if the store
      // calls both methods. If neither is called, the patch stays in place for later tests.
      restore();
      const doc = JSON.parse(readFileSync(disk, 'utf8'));
      change(doc);
      writeFileSync(disk, `${JSON.stringify(doc, null, 2)}\n`);
      // The real method runs after the phone's write, so it already meets the changed file.
      return originals[i].apply(this, args);
    };
  });
}

async function app() {
  // The random part keeps the apps apart on the shared server; the space in the name is why the
  // URL below needs encodeURIComponent.
  const base = `pace ${Math.random().toString(36).slice(2)}`;
  const dir = join(server.dataDir, base);
  mkdirSync(join(dir, '2026'), { recursive: true });
  // The mode given to mkdir is cut by the umask, chmod's is not; the server may run under another
  // account and still has to write here.
  chmodSync(dir, 0o777);
  chmodSync(join(dir, '2026'), 0o777);
  writeFileSync(join(dir, 'speeds.json'), SPEEDS);
  // Nine tours on consecutive days, from 2 January (i = 0) to 10 January (i = 8), all marked as
  // trail; the recompute counts these nine.
  for (let i = 0; i < 9; i++)
    writeFileSync(
      join(dir, '2026', `tour ${i}.gpx`),
      recordingGpx({
        pace: PACE,
        legs: variedLegs(i),
        start: new Date(Date.UTC(2026, 0, 2 + i, 8)),
        profileId: 'trail',
      }),
    );
  const userData = temp('userdata');
  const shell = new ScriptedShell();
  const bridge = new Bridge(shell);
  const ctx = new MainContext(shell, bridge, userData, new Points(userData), {});
  const settings = await Settings.open(userData, { secrets: new UnavailableSecretStore() });
  await settings.update({
    remoteProvider: 'webdav',
    webdav: { ...server.access, url: `${server.url}/${encodeURIComponent(base)}` },
  } as never);
  // Settings come first, because startSpeeds loads from the storage they name; the window is set
  // before it too, so that the first notice is recorded.
  ctx.setSettings(settings);
  registerSpeedsOperations(ctx);
  const window = (await shell.createWindow({} as never)) as ScriptedWindow;
  ctx.setWindow(window);
  startSpeeds(ctx);
  await ctx.speedsLoaded.wait();
  const call = async (channel: string, ...args: unknown[]) => (await shell.invoke(channel, ...args)) as any;
  // Counts from the creation of the window, so tests take a baseline and compare differences.
  const changed = () => window.sent.filter((n) => n.channel === 'speeds:changed').length;
  // The background fetch of the storage's file.
  for (let i = 0; i < 100 && changed() === 0; i++) await new Promise((r) => setTimeout(r, 20));
  // The wait above gives up silently after about 100 × 20 ms = 2 s, so changed() can still be 0
  // here; the first test asserts the 1 itself.
  return { ctx, call, disk: join(dir, 'speeds.json'), userData, changed, window };
}

const stored = (disk: string) => JSON.parse(readFileSync(disk, 'utf8'));

describe('speeds operations over WebDAV', () => {
  // recomputeDeps is one object shared with the operations, so it is changed and restored in
  // place, from this copy.
  const savedDeps = { ...recomputeDeps };
  before(() => {
    // No routing segments in these tests: the way costs the neutral factor.
    recomputeDeps.qualityForTrack = async () => {
      throw new Error('no segments');
    };
  });
  after(() => Object.assign(recomputeDeps, savedDeps));

  test('a recompute is saved into the storage; a phone change of another profile in between survives the merge', async () => {
    const { call, disk, changed, window, userData } = await app();
    assert.equal(changed(), 1, 'the background fetch brought the file');
    const view = await call('speeds:recompute', 'hiking', 'trail', 'all');
    assert.equal(view.ok, true, view.error);
    assert.equal(view.value.lines[0].tours, 9);
    assert.ok(window.sent.some((n) => n.channel === 'speeds:recompute-progress'));
    assert.equal(changed(), 1, 'the fresh read changed nothing');
    armPhone(disk, (doc) => (doc.modes.hiking.family.name = 'Family (phone)'));
    const saved = await call('speeds:recompute-save', [0]);
    assert.equal(saved.value.status, 'saved');
    const after = stored(disk);
    assert.equal(after.modes.hiking.family.name, 'Family (phone)');
    assert.ok(Math.abs(after.modes.hiking.trail.din.flatKmh - 5) < 0.15);
    assert.deepEqual(after.app, { phone: 'kept' });
    // The local copy must match the storage byte for byte, the phone's change included.
    assert.equal(readFileSync(join(userData, 'speeds.json'), 'utf8'), readFileSync(disk, 'utf8'));
    assert.equal(changed(), 2);
    // A saved result is used up: saving again needs a new recompute.
    const again = await call('speeds:recompute-save', [0]);
    assert.equal(again.error, 'Please recalculate first.');
  });

  test('a phone change of the measured profile in between: conflict, nothing written', async () => {
    const { call, disk, changed } = await app();
    await call('speeds:recompute', 'hiking', 'trail', 'all');
    const before = changed();
    // Renaming the measured profile is enough for a conflict, although the phone leaves its speeds
    // alone.
    armPhone(disk, (doc) => (doc.modes.hiking.trail.name = 'Trail (phone)'));
    const saved = await call('speeds:recompute-save', [0]);
    assert.equal(saved.value.status, 'conflict');
    const after = stored(disk);
    assert.equal(after.modes.hiking.trail.name, 'Trail (phone)');
    assert.equal(after.modes.hiking.trail.din, undefined);
    assert.equal(changed(), before);
  });

  test('managing: create, rename, delete of the chosen profile; a phone write between read and write survives as a conflict', async () => {
    const { ctx, call, disk, changed } = await app();
    await ctx.settings.update({ speedProfileIds: { mtb: 'fast', hiking: 'trail' } } as never);
    // The id trail is taken in SPEEDS, so the preview answers trail-2, and the create below must
    // arrive at the same id.
    const preview = await call('speeds:id-for', 'hiking', 'Trail');
    assert.equal(preview.value, 'trail-2');
    const before = changed();
    const created = await call('speeds:manage', { action: 'create', mode: 'hiking', name: 'Trail' });
    assert.deepEqual([created.value.status, created.value.id], ['saved', 'trail-2']);
    assert.equal(stored(disk).modes.hiking['trail-2'].name, 'Trail');
    const renamed = await call('speeds:manage', {
      action: 'rename',
      mode: 'hiking',
      id: 'trail-2',
      name: 'Trail two',
    });
    assert.equal(renamed.value.status, 'saved');
    // Repeating the same rename must answer unchanged instead of saved.
    const same = await call('speeds:manage', {
      action: 'rename',
      mode: 'hiking',
      id: 'trail-2',
      name: 'Trail two',
    });
    assert.equal(same.value.status, 'unchanged');
    const deleted = await call('speeds:manage', { action: 'delete', mode: 'mtb', id: 'fast' });
    assert.equal(deleted.value.status, 'saved');
    // Deleting the chosen mtb profile moves that choice to default; the hiking choice is
    // untouched.
    const ids = ctx.settings.all.speedProfileIds as Record<string, string>;
    assert.deepEqual([ids.mtb, ids.hiking], ['default', 'trail']);
    // Three steps answered saved, yet four notices are expected; the total does not tell which
    // step sent two.
    assert.equal(changed() - before, 4);
    const refused = await call('speeds:manage', { action: 'delete', mode: 'hiking', id: 'default' });
    assert.match(refused.error, /Standard is built in/);

    // The phone adds a profile with another id, and the create still ends in a conflict: managing
    // does not merge as saving a recompute does.
    armPhone(disk, (doc) => (doc.modes.hiking.phone = { name: 'From the phone' }));
    const conflict = await call('speeds:manage', { action: 'create', mode: 'hiking', name: 'Late' });
    assert.deepEqual([conflict.value.status, conflict.value.id], ['conflict', 'late']);
    const after = stored(disk);
    assert.equal(after.modes.hiking.phone.name, 'From the phone');
    assert.equal(after.modes.hiking.late, undefined);
    assert.equal(changed() - before, 4, 'no notice after a conflict');
    const state = await call('speeds:state');
    assert.equal(state.value.modes.find((m: any) => m.id === 'mtb').chosen, 'default');
    assert.deepEqual(state.value.activityModes, {
      hiking: 'hiking',
      cycling: 'trekking',
      mtb: 'mtb',
      car: 'car',
      skiing: 'ski',
    });
  });

  test('one run at a time; cancel answers cancelled; reload without a file; travel with the chosen profile', async () => {
    const { call, disk, changed } = await app();
    // Left unawaited on purpose, so that the second call arrives while this run is still going.
    const first = call('speeds:recompute', 'hiking', 'trail', 'all');
    const second = await call('speeds:recompute', 'hiking', 'trail', 'all');
    assert.equal(second.error, 'A calculation is already running.');
    assert.equal((await call('speeds:recompute-cancel')).value, true);
    assert.deepEqual((await first).value, { cancelled: true });
    // With nothing left to cancel the answer is still true.
    assert.equal((await call('speeds:recompute-cancel')).value, true);
    const travel = await call('speeds:travel', 'hiking', [
      { lat: 42.5, lon: 1.5, ele: 1000 },
      { lat: 42.5, lon: 1.52, ele: 1300 },
    ]);
    assert.equal(travel.value.profileId, 'default');
    // No profile was chosen in this app, so default applies: 300 m of climb at 300 m/h already
    // take 60 minutes, and the distance adds to that.
    assert.ok(travel.value.minutesTo[1] > 60);
    rmSync(disk);
    const before = changed();
    const reload = await call('speeds:reload');
    // A missing file is an answer with a count of 0, not an error, and it sends no notice.
    assert.deepEqual([reload.value.status, reload.value.hasFile, reload.value.count], ['missing', false, 0]);
    assert.equal(changed(), before);
  });
});
