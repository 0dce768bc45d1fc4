/*
 * Exercises three parts of the pace code: editing the profile document, computing travel times
 * along a line of points, and writing the document back to storage. The storage tests run against
 * an in-memory store of one file that compares hashes before it writes, so conflicts and damaged
 * writes can be staged at will. A write test usually reads through readForWrite, edits the
 * returned doc, then passes it to save with the sha of that same read. The box object afterwards
 * shows what was stored and how many writes got through.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { core } from '../index.ts';
import { SpeedsDocJs, parseDoc, serialise, slugId, withDefaults } from './document.ts';
import { SpeedsJs, dinMinutes, travelOf } from './travel.ts';
import { SpeedsWriteJs, textSha, type SpeedsVerbs } from './write.ts';
import { jsonLike } from './json-text.ts';

// The refusals are matched against English sentences below, such as "needs a name" and "Mountain
// bike", so the language has to be fixed before the tests run.
core.setLanguage!('en');

/** A storage of one file in memory; `before` runs right before every write (another device). */
function memoryVerbs(initial: string | null, options: { before?: () => void; garble?: boolean } = {}) {
  // Tests hold this same object: setting box.text plays a change by another device, and writes
  // counts only the puts that were accepted.
  const box = { text: initial, writes: 0 };
  const verbs: SpeedsVerbs = {
    get: async () => (box.text === null ? null : { text: box.text, sha: textSha(box.text) }),
    put: async (_path, text, baseSha) => {
      // The hook runs before the hash is taken, so whatever it does to box.text is seen by the
      // comparison and ends in "changed".
      options.before?.();
      const now = box.text === null ? null : textSha(box.text);
      // Two nulls match, which lets a put with no base create an absent file; a null base against
      // an existing file is refused.
      if (now !== baseSha) return 'changed';
      box.writes++;
      // Garbling drops the first character, here the opening brace, yet the answer is still
      // "done"; only reading the file back can reveal the damage.
      box.text = options.garble ? text.slice(1) : text;
      return 'done';
    },
  };
  return { box, verbs };
}

describe('pace profile document', () => {
  test('ids from names are unique in their mode, Standard included', () => {
    assert.equal(slugId('Team (e-Bike)'), 'team-e-bike');
    // The second argument lists the ids already taken; a clash gets a suffix that starts at 2.
    assert.equal(slugId('Größe Tour', ['grosse-tour']), 'grosse-tour-2');
    assert.equal(slugId('Default', ['default']), 'default-2');
    // A name that leaves no usable characters still needs an id and gets "profil".
    assert.equal(slugId('   '), 'profil');
    const doc = withDefaults(null);
    const first = JSON.parse(SpeedsDocJs.manage(JSON.stringify(doc), 'create', 'mtb', null, 'Trail'));
    // This call receives the document returned by the first one, so "trail" is taken in mtb; the
    // later hiking call finds it free, because ids are unique per mode only.
    const second = JSON.parse(SpeedsDocJs.manage(JSON.stringify(first.doc), 'create', 'mtb', null, 'Trail'));
    const other = JSON.parse(
      SpeedsDocJs.manage(JSON.stringify(second.doc), 'create', 'hiking', null, 'Trail'),
    );
    assert.deepEqual([first.id, second.id, other.id], ['trail', 'trail-2', 'trail']);
  });

  test('create, rename and delete; the refusals carry their sentence', () => {
    let doc = withDefaults(null);
    const run = (action: string, mode: string, id: string | null, name: string | null) => {
      const answer = JSON.parse(SpeedsDocJs.manage(JSON.stringify(doc), action, mode, id, name));
      // Each successful call builds on the previous one. When manage throws, this assignment is
      // not reached and doc keeps its last good state.
      doc = answer.doc;
      return answer.id as string;
    };
    assert.equal(run('create', 'hiking', null, ' Familie '), 'familie');
    assert.equal(doc.modes.hiking!.familie!.name, 'Familie');
    // Renaming changes only the name: the id stays "familie" although the profile is now called
    // Kinder, so references by id keep working.
    assert.equal(run('rename', 'hiking', 'familie', 'Kinder'), 'familie');
    assert.equal(doc.modes.hiking!.familie!.name, 'Kinder');
    // This must run while "familie" still exists in hiking: deleting it under mtb is refused
    // because an id is looked up within its own mode.
    for (const [action, mode, id, name, message] of [
      ['create', 'hiking', null, '  ', /needs a name/],
      ['create', 'hiking', null, 'x'.repeat(61), /too long/],
      ['rename', 'hiking', 'default', 'Mine', /Standard is built in/],
      ['delete', 'hiking', 'default', null, /Standard is built in/],
      ['delete', 'mtb', 'familie', null, /no profile “familie” for Mountain bike/],
      ['create', 'boat', null, 'Row', /no activity “boat”/],
    ] as const)
      assert.throws(() => run(action, mode, id, name), message);
    assert.equal(run('delete', 'hiking', 'familie', null), 'familie');
    assert.equal(doc.modes.hiking!.familie, undefined);
  });

  test('the choices of a mode come in the order of the file, Standard first', () => {
    // JavaScript lists integer-like keys first, so a parsed object would yield "2024" before
    // "trail". The expected order therefore has to come from the text itself, which is why it is
    // written by hand here.
    const text =
      '{"v": 2, "modes": {"hiking": {"trail": {"name": "Trail"}, "2024": {"name": "Summer"}, "default": {}}}}';
    assert.deepEqual(
      (JSON.parse(SpeedsJs.choices(text, 'hiking')) as Array<{ id: string }>).map((c) => c.id),
      ['default', 'trail', '2024'],
    );
  });

  test('version 1 is read into modes; an unreadable text is no pace file', () => {
    const doc = parseDoc(
      JSON.stringify({
        v: 1,
        profiles: [
          { id: 'trail', mode: 'mtb', name: 'Trail' },
          { id: 'slow', name: 'Slow' },
        ],
      }),
    );
    assert.equal(doc?.v, 2);
    assert.equal(doc?.modes.mtb?.trail?.name, 'Trail');
    // The version 1 entry without a mode lands in hiking.
    assert.equal(doc?.modes.hiking?.slow?.name, 'Slow');
    // The rejected texts are broken JSON, an array at the top, an array where a mode's profiles
    // belong, and version 3.
    for (const text of ['{', '[]', '{"v":2,"modes":{"hiking":[]}}', '{"v":3}'])
      assert.equal(SpeedsJs.readable(text), false, text);
  });
});

describe('travel times', () => {
  // At latitude 42.5 a degree of longitude is about 82 km, so each of the ten steps is about 0.1
  // km; the height changes evenly from 1000 m to 1000 m plus rise.
  const line = (rise: number) =>
    Array.from({ length: 11 }, (_, i) => ({
      lat: 42.5,
      lon: 1.5 + (i * 0.1) / 82.0,
      ele: 1000 + (rise * i) / 10,
    }));
  // 0.1 km steps eastwards: about 1 km in all.
  const standard = { flatKmh: 4, upMh: 300, downMh: 500 };
  test('flat, climb and descent by DIN 33466 with Standard; minutes to and from every point add up', () => {
    for (const rise of [0, 600, -600]) {
      const result = travelOf(null, 'default', 'hiking', line(rise), null)!;
      const km = 1.0;
      // A signed rise is split into climb and descent, both passed as positive metres. For -600
      // the descent takes 600 / 500 h = 72 min, plus half of the 15 min for the flat distance:
      // 79.5 min.
      const expected = dinMinutes(standard, km, Math.max(0, rise), Math.max(0, -rise));
      assert.ok(
        Math.abs(result.minutesTo.at(-1)! - expected) / expected < 0.02,
        `${rise}: ${result.minutesTo.at(-1)} vs ${expected}`,
      );
      // The time still to go at the first point and the time spent at the last point are both the
      // whole duration.
      assert.equal(result.minutesFrom[0], result.minutesTo.at(-1));
      assert.equal(result.minutesTo[0], 0);
      assert.ok(result.minutesTo.every((m, i) => i === 0 || m >= result.minutesTo[i - 1]!));
    }
    // Climb: 600 m at 300 m/h is 2 h vertical against 15 min horizontal: 2 h + 7.5 min.
    assert.ok(
      Math.abs(travelOf(null, 'default', 'hiking', line(600), null)!.minutesTo.at(-1)! - 127.5) < 2.5,
    );
  });

  test('an own profile with sections and a lift; an unknown id falls back to Standard', () => {
    const doc = withDefaults(null);
    doc.modes.ski!.fast = {
      name: 'Fast',
      din: { flatKmh: 8, upMh: 400, downMh: 3000 },
      pauses: { perHour: 5, rest: 30 },
    };
    const points = line(0);
    // The lift applies from 500 m onwards. The first half at 8 km/h takes 3.75 min and the lift
    // about 1.67 min, so about 5.4 min in all.
    const withLift = travelOf(doc, 'fast', 'ski', points, [
      { distanceMeters: 500, quality: null, sacScale: null, mtbScale: null, liftMps: null, piste: null },
      { distanceMeters: 2000, quality: null, sacScale: null, mtbScale: null, liftMps: 5, piste: null },
    ])!;
    assert.equal(withLift.profileName, 'Fast');
    assert.deepEqual(withLift.pauses, { perHour: 5, rest: 30 });
    // Half the line on the lift at 5 m/s: 500 m take 100 s.
    assert.ok(
      Math.abs(
        withLift.minutesTo.at(-1)! - (dinMinutes(doc.modes.ski!.fast!.din as never, 0.5, 0, 0) + 100 / 60),
      ) < 0.6,
    );
    const fallback = travelOf(doc, 'gone', 'ski', points, null)!;
    // The result names the profile that was really used, not the id that was asked for.
    assert.equal(fallback.profileId, 'default');
    // Only the middle grade class has 20 km/h, so picking a neighbouring class on this flat line
    // would double the time.
    doc.modes.mtb!.sect = {
      name: 'S',
      din: { flatKmh: 10, upMh: 500, downMh: 1000 },
      segments: { kmhByGrade: [10, 10, 10, 20, 10, 10, 10], surface: { path: 0.5 } },
    };
    const sections = travelOf(doc, 'sect', 'mtb', points, [
      { distanceMeters: 5000, quality: 'path', sacScale: null, mtbScale: null, liftMps: null, piste: null },
    ])!;
    // The DIN value of 10 km/h would also give 6 minutes for 1 km, so this flag is what shows that
    // the sections were used.
    assert.equal(sections.bySegments, true);
    // Flat at 20 km/h on a path (factor 0.5): 1 km in about 6 minutes.
    assert.ok(Math.abs(sections.minutesTo.at(-1)! - 6) < 0.3, String(sections.minutesTo.at(-1)));
  });
});

describe('writing speeds.json', () => {
  // Holds keys outside the pace data at three places (phone, colour, zz) and objects written on
  // one line, so both key retention and the new layout can be checked.
  const stored = `{\n  "v": 2,\n  "phone": {"theme": "dark"},\n  "modes": {\n    "hiking": {\n      "default": {"name": "Standard", "din": {"flatKmh": 4, "upMh": 300, "downMh": 500}},\n      "trail": {"name": "Trail", "din": {"flatKmh": 5, "upMh": 400, "downMh": 600}, "colour": "#123456"}\n    }\n  },\n  "zz": [1, 2]\n}\n`;

  test('a save keeps unknown keys in place, two blanks, a final line end, and reads back', async () => {
    const { box, verbs } = memoryVerbs(stored);
    const read = JSON.parse(await SpeedsWriteJs.readForWrite(verbs));
    assert.equal(read.exists, true);
    const id = JSON.parse(SpeedsDocJs.manage(JSON.stringify(read.doc), 'create', 'car', null, 'Van'));
    const saved = JSON.parse(await SpeedsWriteJs.save(verbs, JSON.stringify(id.doc), read.sha));
    assert.equal(saved.status, 'saved');
    assert.equal(saved.sha, textSha(box.text!));
    const written = JSON.parse(box.text!);
    // The unknown keys keep their places around modes, although the new car profile was added
    // inside it.
    assert.deepEqual(Object.keys(written), ['v', 'phone', 'modes', 'zz']);
    assert.deepEqual(written.phone, { theme: 'dark' });
    assert.equal(written.modes.hiking.trail.colour, '#123456');
    assert.equal(box.text, serialise(written));
    assert.ok(box.text!.endsWith('}\n') && box.text!.includes('\n  "phone": {\n    "theme"'));
    // Fits trail plus the new Van, with the Standard profiles left out.
    assert.equal(saved.count, 2);
  });

  test('no file: a skeleton with Standard everywhere, created only while still absent', async () => {
    const { box, verbs } = memoryVerbs(null);
    const read = JSON.parse(await SpeedsWriteJs.readForWrite(verbs));
    // A null sha stands for "there was no file" and is passed on to save as the base.
    assert.equal(read.sha, null);
    assert.deepEqual(Object.keys(read.doc.modes), ['hiking', 'trekking', 'mtb', 'car', 'ski']);
    const saved = JSON.parse(await SpeedsWriteJs.save(verbs, JSON.stringify(read.doc), null));
    assert.equal(saved.status, 'saved');
    assert.equal(box.writes, 1);
    // The content is identical, but the base claims an absent file while one now exists, so the
    // answer is a conflict and not "unchanged".
    const again = JSON.parse(await SpeedsWriteJs.save(verbs, JSON.stringify(read.doc), null));
    assert.equal(again.status, 'conflict');
  });

  test('a conflict writes nothing: changed before the save, or between the check and the write', async () => {
    const early = memoryVerbs(stored);
    const read = JSON.parse(await SpeedsWriteJs.readForWrite(early.verbs));
    // Only the first match is replaced, the profile's name; the lowercase key stays. The sha from
    // the earlier read is now stale.
    early.box.text = stored.replace('Trail', 'Trail (phone)');
    assert.equal(
      JSON.parse(await SpeedsWriteJs.save(early.verbs, JSON.stringify(read.doc), read.sha)).status,
      'conflict',
    );
    assert.equal(early.box.writes, 0);
    // The closure may mention late because it runs only at the put, after the assignment. The
    // added blank changes the hash but not the JSON content.
    const late = memoryVerbs(stored, { before: () => (late.box.text = `${stored} `) });
    const read2 = JSON.parse(await SpeedsWriteJs.readForWrite(late.verbs));
    // Without an edit, save would answer "unchanged" and never reach put, so the hook would not
    // run.
    read2.doc.modes.hiking.trail.name = 'Mine';
    assert.equal(
      JSON.parse(await SpeedsWriteJs.save(late.verbs, JSON.stringify(read2.doc), read2.sha)).status,
      'conflict',
    );
    assert.equal(late.box.text, `${stored} `);
  });

  test('the same document again is "unchanged" and not written; a read-back that differs is never "saved"', async () => {
    const { box, verbs } = memoryVerbs(serialise(withDefaults(parseDoc(stored))));
    const read = JSON.parse(await SpeedsWriteJs.readForWrite(verbs));
    assert.equal(
      JSON.parse(await SpeedsWriteJs.save(verbs, JSON.stringify(read.doc), read.sha)).status,
      'unchanged',
    );
    assert.equal(box.writes, 0);
    // The profile is renamed below so that a write really happens; the store then reports "done"
    // for a text missing its first character.
    const garbled = memoryVerbs(stored, { garble: true });
    const read2 = JSON.parse(await SpeedsWriteJs.readForWrite(garbled.verbs));
    read2.doc.modes.hiking.trail.name = 'Other';
    await assert.rejects(
      SpeedsWriteJs.save(garbled.verbs, JSON.stringify(read2.doc), read2.sha),
      /reads back differently/,
    );
  });

  test('written like the file stands: order and text of what stayed, new keys after the known ones', () => {
    // In the first case the values are equal, so 1.50, 1.0 and the escaped letter keep their
    // spelling and b stays before a. In the second, changed values are written anew, while new and
    // c follow the known keys. Keys missing from the value, such as gone, are dropped.
    const base = '{"b": 1.50, "a": {"2024": "\\u00e9", "x": [1.0, 2]}, "gone": true}';
    const cases: Array<[unknown, string]> = [
      [
        { a: { x: [1, 2], 2024: 'é' }, b: 1.5 },
        '{\n  "b": 1.50,\n  "a": {\n    "2024": "\\u00e9",\n    "x": [\n      1.0,\n      2\n    ]\n  }\n}\n',
      ],
      [
        { a: { 2024: 'e', new: {} }, b: 2, c: [] },
        '{\n  "b": 2,\n  "a": {\n    "2024": "e",\n    "new": {}\n  },\n  "c": []\n}\n',
      ],
    ];
    for (const [value, text] of cases) assert.equal(jsonLike(value, base), text);
    // With a base that cannot be parsed there is nothing to follow, so the value gets the plain
    // layout of two blanks.
    assert.equal(jsonLike({ v: 2 }, 'not json'), '{\n  "v": 2\n}\n');
  });

  test('a file laid out otherwise but holding the same is "unchanged" and not written', async () => {
    // The store holds everything on one line, so its text differs from the usual layout; the
    // comparison has to go by content.
    const { box, verbs } = memoryVerbs(JSON.stringify(withDefaults(parseDoc(stored))));
    const read = JSON.parse(await SpeedsWriteJs.readForWrite(verbs));
    assert.equal(
      JSON.parse(await SpeedsWriteJs.save(verbs, JSON.stringify(read.doc), read.sha)).status,
      'unchanged',
    );
    assert.equal(box.writes, 0);
  });

  test('an unreadable storage file is never written over', async () => {
    // The refusal comes at the read, so a caller gets neither a doc nor a sha to save with.
    const { verbs } = memoryVerbs('{"v": 2, "modes": ');
    await assert.rejects(SpeedsWriteJs.readForWrite(verbs), /not readable/);
  });
});
