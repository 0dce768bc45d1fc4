import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BridgeResult } from '../../shared/contract.ts';
import { setPageLanguage } from '../shell/texts.ts';
import {
  createCutPlanFile,
  dayAt,
  planFileName,
  planFileTour,
  planSummary,
  readPlanFile,
  type FolderLoad,
  type PlanFileView,
} from './cut-plan-file.ts';
import { shortPlan, type ShortPlan, type ShortPlanCandidate, type ShortPlanChoices } from './short-plan.ts';
import type { VideoFormatKey } from './video-format.ts';

/** A 20 km line with a point every 50 m and two stages, the second from km 12. */
const distances = Array.from({ length: 401 }, (_, i) => i * 50);
const stages = [
  { from: 0, title: 'Day 1' },
  { from: 12_000, title: 'Day 2' },
];
/**
 * `stage` counts from 0 and changes at 12,000 m, the same limit as in `stages` and in `stageOf`
 * below; the three must agree, or a photo would lie on another day than its stretch of track.
 */
const photo = (id: string, meters: number, quality: number): ShortPlanCandidate => ({
  id,
  meters,
  quality,
  features: null,
  stage: meters >= 12_000 ? 1 : 0,
});
const candidates = [
  photo('IMG_1.jpg', 3_000, 1),
  photo('IMG_2.jpg', 9_000, 0.5),
  photo('IMG_3.jpg', 15_500, 2),
];
/**
 * Used for the plan that is open at first, for the one after a refresh and for the summaries, so
 * differences between plans come from the target and the choices alone.
 */
const planFor = (target: number, choices: ShortPlanChoices): ShortPlan =>
  shortPlan({
    target,
    track: { distances, elevations: null, stageOf: distances.map((d) => (d >= 12_000 ? 1 : 0)) },
    photos: candidates,
    choices,
  });

const KEY = '2026/Sella.gpx';
/**
 * Fills all six choice members, and `added` holds both of its forms, a single place in metres and
 * a stretch, so that a round trip covers each.
 */
const STORED: ShortPlanChoices = {
  mode: 'jumps',
  photos: { 'IMG_1.jpg': 'always', 'IMG_2.jpg': 'never' },
  added: [6_000, { from: 10_000, to: 11_000 }],
  dropped: [{ from: 13_000, to: 14_000 }],
  pieces: [{ from: 4_000, to: 5_000 }],
  speed: 300,
};

interface WorldOptions {
  choices?: ShortPlanChoices;
  folder?: string | null;
  load?: (directory: string) => Promise<FolderLoad>;
  tourFlight?: { name: string } | null;
  fileName?: string;
}

/** The file's parts over stand-ins: dialogs answered by the test, every effect recorded. */
function world(options: WorldOptions = {}) {
  const stored = new Map<string, ShortPlanChoices>();
  // Without given choices the map has no entry at all, which is how a flight that was never
  // changed looks to the code under test.
  if (options.choices) stored.set(KEY, options.choices);
  const state = {
    videoFormat: 'wide' as VideoFormatKey,
    videoLength: 75 as number | null,
    shortTarget: 75,
    tourFlight: options.tourFlight ?? null,
    current: { fileName: options.fileName ?? 'Sella.GPX' },
  };
  // This one object is both what `planView` hands out and what the tests look at, so a load shows
  // its effect as changed members of it.
  const view: PlanFileView<string> = {
    base: { key: KEY, stages },
    target: 75,
    inputs: 'first inputs',
    plan: planFor(75, options.choices ?? {}),
  };
  // Kept apart from `view` so that `close` can take the plan away in the middle of a load while
  // the test can still read the object.
  let open: PlanFileView<string> | null = view;
  let folder = options.folder ?? null;
  // `busyOpen` goes up when a busy mark starts and down when it ends, so 0 after a load means that
  // no mark was left standing.
  const log = {
    messages: [] as [string, string | undefined][],
    settings: [] as Record<string, unknown>[],
    saved: [] as [string, string][],
    choiceSaves: 0,
    refreshes: 0,
    busy: [] as string[],
    busyOpen: 0,
    loads: [] as string[],
  };
  // A value of null with `ok: true` stands for a dialog closed without a choice.
  let openAnswer: () => Promise<BridgeResult<string | null>> = () =>
    Promise.resolve({ ok: true, value: null });
  let saveAnswer: (name: string, text: string) => Promise<BridgeResult<string | null>> = (name, text) => {
    log.saved.push([name, text]);
    return Promise.resolve({ ok: true, value: `/home/user/${name}` });
  };
  const file = createCutPlanFile<string>({
    api: {
      system: {
        // Wrapped in a function so that `saveAnswer` is looked up at the time of the call; passed
        // on directly, the answers that `saveFails` and `saveCancelled` put in later would have no
        // effect.
        saveJson: (name, text) => saveAnswer(name, text),
        openJson: () => openAnswer(),
      },
    },
    notify: (message, kind) => log.messages.push([message, kind]),
    busy: {
      start: (label) => {
        log.busy.push(label);
        log.busyOpen++;
        // `void` drops the number that the decrement yields, so the returned function gives back
        // nothing.
        return () => void log.busyOpen--;
      },
    },
    state,
    saveSetting: (patch) => log.settings.push(patch),
    planView: () => open,
    planChoices: (key) => stored.get(key) ?? {},
    savePlanChoices: (key, choices) => {
      log.choiceSaves++;
      // Empty choices remove the entry instead of storing an empty object, so a test can tell a
      // cleared flight by `has`.
      if (Object.keys(choices).length) stored.set(key, choices);
      else stored.delete(key);
    },
    pieceName: (piece) => (piece.kinds.includes('start') ? 'Start' : null),
    photoDirectory: () => folder,
    loadPhotoFolder: async (directory) => {
      log.loads.push(directory);
      const answer = options.load ? await options.load(directory) : ({ loaded: true } as const);
      // The folder changes only after a successful read; a failed one leaves the present folder,
      // and with it the text of later inputs, as it was.
      if (answer.loaded) folder = directory;
      return answer;
    },
    // The text names the folder at the time of the call, so it shows whether the inputs were
    // gathered after the new folder was in place.
    shortPlanInputs: () => Promise.resolve(`inputs of ${folder}`),
    refreshPlan: () => {
      log.refreshes++;
      // Plans from the target and the choices as they stand at this moment. A load therefore has
      // to set both before it refreshes, or the new plan would still be the old one.
      if (open) open.plan = planFor(open.target, stored.get(KEY) ?? {});
    },
    // Months count from 0, so this is 5 March, 07:09 UTC; the 59 seconds do not show in the stamp
    // 20260305-0709.
    now: () => new Date(Date.UTC(2026, 2, 5, 7, 9, 59)),
  });
  return {
    file,
    state,
    view,
    stored,
    log,
    close: () => void (open = null),
    opens: (text: string) => void (openAnswer = () => Promise.resolve({ ok: true, value: text })),
    // Opening fails by a result with `ok: false`, while `saveFails` rejects its promise, so the
    // tests meet both ways in which a call over the bridge can go wrong.
    openFails: (error: string) => void (openAnswer = () => Promise.resolve({ ok: false, error })),
    saveFails: (error: string) => void (saveAnswer = () => Promise.reject(new Error(error))),
    saveCancelled: () => void (saveAnswer = () => Promise.resolve({ ok: true, value: null })),
    folder: () => folder,
  };
}

/** A valid file of the open plan, with members changed or removed (undefined). */
const fileText = (changes: Record<string, unknown> = {}): string => {
  const file: Record<string, unknown> = {
    v: 1,
    kind: 'brisendo-schnittplan',
    tour: 'Sella',
    key: KEY,
    length: 60,
    format: 'square',
    photoDirectory: null,
    ...changes,
  };
  for (const [member, value] of Object.entries(changes)) if (value === undefined) delete file[member];
  return JSON.stringify(file);
};

describe('cut-plan file: saving and loading', () => {
  test('a saved plan loads again with the six choice members equal', async () => {
    setPageLanguage('en');
    const saving = world({ choices: STORED, folder: '/photos/sella' });
    await saving.file.exportPlan();
    assert.equal(saving.log.saved.length, 1);
    const [name, text] = saving.log.saved[0]!;
    // Put together from the file name without its ending, the target of 75 s and the stamp of the
    // fixed clock.
    assert.equal(name, 'Sella Cut plan 75 s 20260305-0709.json');
    assert.equal(text, JSON.stringify(JSON.parse(text), null, 2), 'indented by two spaces');
    const written = JSON.parse(text) as Record<string, unknown>;
    // Compares the order too: what identifies the file comes first, then the choices, and the
    // computed summary `ergebnis` last.
    assert.deepEqual(Object.keys(written), [
      'v',
      'kind',
      'tour',
      'key',
      'length',
      'format',
      'photoDirectory',
      'mode',
      'photos',
      'added',
      'dropped',
      'pieces',
      'speed',
      'ergebnis',
    ]);
    assert.deepEqual(
      { v: written.v, kind: written.kind, tour: written.tour, key: written.key },
      { v: 1, kind: 'brisendo-schnittplan', tour: 'Sella', key: KEY },
    );
    assert.deepEqual(saving.log.messages, [['Cut plan saved: /home/user/' + name, 'ok']]);

    // Loaded on another computer with other choices, the same photo folder and another format.
    const loading = world({ choices: { mode: 'lapse' }, folder: '/photos/sella' });
    loading.opens(text);
    await loading.file.importPlan();
    // The stored choices are replaced, not merged: the `lapse` that stood there gives way to the
    // file's `jumps`, and the other five members arrive with it.
    assert.deepEqual(loading.stored.get(KEY), STORED);
    assert.deepEqual(loading.log.loads, [], 'the present folder is not read again');
    assert.equal(loading.state.videoFormat, 'wide');
    assert.equal(loading.log.refreshes, 1);
    assert.deepEqual(loading.log.messages, [['Cut plan loaded: 75 s, Landscape.', 'ok']]);
    // One patch carries all three settings; the length goes to both `videoLength` and
    // `shortVideoTarget`.
    assert.deepEqual(loading.log.settings, [{ videoLength: 75, shortVideoTarget: 75, videoFormat: 'wide' }]);
  });

  test('a flight without stored choices writes none, and loading it clears the choices', async () => {
    const saving = world();
    await saving.file.exportPlan();
    const written = JSON.parse(saving.log.saved[0]![1]) as Record<string, unknown>;
    // `hasOwn` asks whether the member is in the file at all, which a comparison with undefined
    // would not tell from a null.
    for (const member of ['mode', 'photos', 'added', 'dropped', 'pieces', 'speed'])
      assert.equal(Object.hasOwn(written, member), false, member);
    assert.equal(written.photoDirectory, null);

    const loading = world({ choices: STORED });
    loading.opens(saving.log.saved[0]![1]);
    await loading.file.importPlan();
    // A file without choice members stands for a plan without choices, so what was stored before
    // must go rather than stay beside it.
    assert.equal(loading.stored.has(KEY), false);
  });

  test('the name: the tour flight, else the file name without .gpx in any case, with the UTC stamp', () => {
    assert.equal(planFileTour('Haute Route', 'day1.gpx', 'tour:Haute Route'), 'Haute Route');
    assert.equal(planFileTour(null, 'Sella.GPX', KEY), 'Sella');
    // Just the last ending is cut off; the `gpx` parts before it belong to the name.
    assert.equal(planFileTour(null, 'gpx.gpx.Gpx', KEY), 'gpx.gpx');
    // With neither a tour flight nor a file name, the key itself serves as the name.
    assert.equal(planFileTour(null, null, KEY), KEY);
    setPageLanguage('de');
    // Midnight in Berlin is still the day before in UTC.
    assert.equal(
      planFileName('Sella', 17, new Date('2026-01-01T00:30:00+01:00')),
      'Sella Schnittplan 17 s 20251231-2330.json',
    );
    // Slash, backslash and line break each become a hyphen, since a slash or backslash in the name
    // could be taken for a folder.
    assert.equal(
      planFileName('Vall/Nord\\Sud\nweg', 30, new Date(Date.UTC(2026, 0, 2, 3, 4))),
      'Vall-Nord-Sud-weg Schnittplan 30 s 20260102-0304.json',
    );
    setPageLanguage('zh');
    assert.equal(
      planFileName('Sella', 90, new Date(Date.UTC(2026, 10, 9, 14, 5))),
      'Sella 剪輯計畫 90 s 20261109-1405.json',
    );
    setPageLanguage('en');
  });

  test('a failed save says why, a cancelled one says nothing', async () => {
    setPageLanguage('en');
    const failing = world();
    failing.saveFails('disk full');
    // The rejected promise must not come out of `exportPlan`; it ends as an error message,
    // otherwise this await would throw and fail the test.
    await failing.file.exportPlan();
    assert.deepEqual(failing.log.messages, [['The cut plan could not be saved: disk full', 'error']]);
    const cancelling = world();
    cancelling.saveCancelled();
    await cancelling.file.exportPlan();
    assert.deepEqual(cancelling.log.messages, []);
  });

  test('refusals end the load with their sentence and change nothing', async () => {
    // Each case gives the interface language, the way the dialog answers and the full sentence
    // expected. The last one leaves out `tour`, and the sentence then names the key instead.
    const cases: [string, (w: ReturnType<typeof world>) => void, string][] = [
      [
        'en',
        (w) => w.openFails('The file is too large for a cut plan'),
        'The cut plan could not be read: The file is too large for a cut plan',
      ],
      ['en', (w) => w.opens('{"v":1,'), 'This file is not a cut plan (not valid JSON).'],
      [
        'en',
        (w) => w.opens(fileText({ v: '1' })),
        'This file is not a Brisendo cut plan (or from another version).',
      ],
      [
        'de',
        (w) => w.opens(fileText({ kind: 'other-plan' })),
        'Diese Datei ist kein Schnittplan von Brisendo (oder einer anderen Fassung).',
      ],
      ['en', (w) => w.opens('[1]'), 'This file is not a Brisendo cut plan (or from another version).'],
      [
        'en',
        (w) => w.opens(fileText({ key: '2025/Other.gpx', tour: 'Other' })),
        'This cut plan belongs to “Other” — open that tour first.',
      ],
      [
        'de',
        (w) => w.opens(fileText({ key: '2025/Other.gpx', tour: undefined })),
        'Dieser Schnittplan gehört zu „2025/Other.gpx“ — erst diese Tour öffnen.',
      ],
    ];
    for (const [language, arrange, sentence] of cases) {
      setPageLanguage(language as 'en' | 'de');
      // Starts with stored choices, so that a refused file which still cleared or replaced them
      // would be noticed.
      const w = world({ choices: STORED });
      arrange(w);
      await w.file.importPlan();
      assert.deepEqual(w.log.messages, [[sentence, 'error']], sentence);
      // The three counts cannot be negative, so a sum of 0 means that none of these effects took
      // place.
      assert.equal(w.log.choiceSaves + w.log.settings.length + w.log.refreshes, 0, sentence);
      assert.deepEqual(w.stored.get(KEY), STORED);
      assert.equal(w.state.videoFormat, 'wide');
    }
    setPageLanguage('en');
  });

  test('members of the wrong form are left out, the rest applies', () => {
    // Goes through `JSON.stringify`, which turns `Infinity` into null; the reader therefore meets
    // a stretch without a usable start.
    const reading = readPlanFile(
      fileText({
        mode: 'fast',
        photos: { 'a.jpg': 'auto', 'b.jpg': 'always', 'c.jpg': 'never', 'd.jpg': 1 },
        added: ['500', 500, { from: 1, to: 'x' }, { from: 100, to: 900 }, null],
        dropped: [{ from: 0, to: 10 }, 5, { from: Infinity, to: 1 }],
        pieces: 'all',
        speed: 250,
        ergebnis: { stuecke: [{ vonKm: 0, bisKm: 20 }] },
      }),
      KEY,
    );
    assert.ok(reading.ok);
    // Lists lose just their bad entries: of the five in `added`, 500 and the full stretch stay.
    // `mode`, `pieces` and `speed` are missing altogether, and `ergebnis` yields no choice even
    // though it names a stretch.
    assert.deepEqual(reading.choices, {
      photos: { 'b.jpg': 'always', 'c.jpg': 'never' },
      added: [500, { from: 100, to: 900 }],
      dropped: [{ from: 0, to: 10 }],
    });
    // 1299 and the 250 above are numbers between accepted speeds and are still left out, so lying
    // within a range is not enough. A left-out speed reads as null, a refused file as `refused`,
    // which keeps the two apart.
    const speeds = [150, 1300, 1299, '300', 0].map((speed) => {
      const read = readPlanFile(fileText({ speed }), KEY);
      return read.ok ? (read.choices.speed ?? null) : 'refused';
    });
    assert.deepEqual(speeds, [150, 1300, null, null, null]);
  });

  test('a length within 10..90 sets the target; another keeps it, and the message says so', async () => {
    setPageLanguage('en');
    const seventeen = world();
    seventeen.opens(fileText({ length: 17, format: 'reels' }));
    await seventeen.file.importPlan();
    assert.deepEqual(
      [
        seventeen.view.target,
        seventeen.state.videoLength,
        seventeen.state.shortTarget,
        seventeen.state.videoFormat,
      ],
      [17, 17, 17, 'reels'],
    );
    // The plan was computed with 17, so the target was set before the refresh.
    assert.equal(seventeen.view.plan?.target, 17);
    assert.deepEqual(seventeen.log.messages, [['Cut plan loaded: 17 s, Reels.', 'ok']]);
    assert.deepEqual(seventeen.log.settings, [
      { videoLength: 17, shortVideoTarget: 17, videoFormat: 'reels' },
    ]);

    const long = world();
    long.opens(fileText({ length: 120, format: 'cinema' }));
    await long.file.importPlan();
    // Neither value of the file is used, and the present 75 and wide stay.
    assert.deepEqual([long.view.target, long.state.videoLength, long.state.videoFormat], [75, 75, 'wide']);
    assert.deepEqual(long.log.messages, [
      [
        'Cut plan loaded: 120 s, cinema.' +
          ' The file’s length (120) is not between 10 and 90 s and was not used.' +
          ' The file’s format (cinema) is unknown and was not used.',
        'ok',
      ],
    ]);
    // The settings are saved all the same, with the values that were kept, not with those of the
    // file.
    assert.deepEqual(long.log.settings, [{ videoLength: 75, shortVideoTarget: 75, videoFormat: 'wide' }]);

    const bare = world();
    bare.opens(fileText({ length: undefined, format: undefined }));
    await bare.file.importPlan();
    // Missing members are no mistake in the file: the message names the present length and format
    // and adds no remark.
    assert.deepEqual(bare.log.messages, [['Cut plan loaded: 75 s, Landscape.', 'ok']]);
  });
});

describe('cut-plan file: the photo folder it names', () => {
  test('a readable folder becomes the flight’s and the plan’s inputs are gathered again', async () => {
    const w = world({ folder: '/photos/old' });
    w.opens(fileText({ photoDirectory: '/photos/new' }));
    await w.file.importPlan();
    assert.deepEqual(w.log.loads, ['/photos/new']);
    assert.deepEqual(w.log.busy, ['Cut plan: reading photos …']);
    assert.equal(w.log.busyOpen, 0);
    // The inputs name the new folder, so they were gathered after it had been read.
    assert.equal(w.view.inputs, 'inputs of /photos/new');
    assert.equal(w.log.refreshes, 1);
    assert.deepEqual(w.log.messages.at(-1), ['Cut plan loaded: 60 s, Square.', 'ok']);
  });

  test('a folder that cannot be read keeps the present photos, loads the rest and says why', async () => {
    const w = world({
      folder: '/photos/old',
      // The failure comes as an answer with `loaded: false`, not as a rejected promise, and its
      // text ends up in the message.
      load: () =>
        Promise.resolve({ loaded: false, error: 'This folder was not chosen in the photo folder dialog.' }),
    });
    w.opens(fileText({ photoDirectory: '/gone', mode: 'lapse' }));
    await w.file.importPlan();
    assert.equal(w.folder(), '/photos/old');
    // Gathering the inputs again is tied to a folder that was read; here the earlier ones stay and
    // the plan is still refreshed once with the file's choices.
    assert.equal(w.view.inputs, 'first inputs');
    assert.deepEqual(w.stored.get(KEY), { mode: 'lapse' });
    assert.equal(w.view.target, 60);
    assert.equal(w.log.refreshes, 1);
    assert.equal(w.log.busyOpen, 0);
    // A single message tells both the success and the failure, and the failure decides its kind.
    assert.deepEqual(w.log.messages, [
      [
        'Cut plan loaded: 60 s, Square. The file’s photo folder “/gone” could not be read, the present photos stay:' +
          ' This folder was not chosen in the photo folder dialog.',
        'error',
      ],
    ]);
  });

  test('a plan closed while the folder loads ends the load quietly, its choice kept', async () => {
    // Declared before it is filled, because the `load` function given to `world` needs the
    // finished world; it runs later, during the import.
    let w: ReturnType<typeof world> | null = null;
    w = world({
      load: () => {
        // Takes the plan away while the import waits for the folder, so `planView` gives null from
        // here on.
        w!.close();
        return Promise.resolve({ loaded: true });
      },
    });
    w.opens(fileText({ photoDirectory: '/photos/new', mode: 'jumps' }));
    await w.file.importPlan();
    // Choices are stored under the flight's key and do not depend on an open plan, so they outlast
    // its closing; refresh and message do not come any more.
    assert.deepEqual(w.stored.get(KEY), { mode: 'jumps' });
    assert.equal(w.log.refreshes, 0);
    assert.deepEqual(w.log.messages, []);
    // Ending early must still end the busy mark, or it would stay on the screen.
    assert.equal(w.log.busyOpen, 0);
  });
});

describe('cut-plan file: the summary', () => {
  test('jumps: numbered pieces with day, km and kinds; skips; photos by the line', () => {
    setPageLanguage('en');
    const plan = planFor(60, { mode: 'jumps', photos: { 'IMG_3.jpg': 'always' } });
    const summary = planSummary(plan, {
      stages,
      pieceName: (piece) => (piece.kinds.includes('end') ? 'Finish' : null),
    });
    // The note speaks the interface language; the member names and `flugart` stay as they are.
    assert.equal(
      summary.hinweis,
      'Read only — when the file is loaded, Brisendo computes the plan anew from the choices above.',
    );
    setPageLanguage('de');
    assert.equal(
      planSummary(plan, { stages, pieceName: () => null }).hinweis,
      'Nur zum Lesen — beim Laden rechnet Brisendo aus der Wahl oben neu.',
    );
    setPageLanguage('en');
    assert.equal(summary.flugart, 'Sprünge');
    // Rounded to tenths of a second, as the kilometres below are rounded to tenths: metres / 100,
    // rounded, / 10.
    assert.equal(summary.laengeSekunden, Math.round(plan.estimate * 10) / 10);
    assert.equal(summary.stuecke.length, plan.pieces.length);
    // Piece numbers and days count from 1, the stages in the plan from 0. The name is null because
    // `pieceName` here answers just for pieces of kind `end`.
    assert.deepEqual(summary.stuecke[0], {
      nummer: 1,
      tag: 1,
      vonKm: 0,
      bisKm: Math.round(plan.pieces[0]!.to / 100) / 10,
      name: null,
      art: plan.pieces[0]!.kinds,
    });
    assert.deepEqual(summary.stuecke.at(-1)!.tag, 2);
    assert.equal(summary.stuecke.at(-1)!.name, 'Finish');
    assert.equal(summary.spruenge.length, plan.skips.length);
    // 15,500 m is 15.5 km and lies past the 12,000 m where the second stage begins, hence day 2.
    assert.deepEqual(
      summary.fotos.find((entry) => entry.datei === 'IMG_3.jpg'),
      { datei: 'IMG_3.jpg', km: 15.5, tag: 2 },
    );
  });

  test('time-lapse has no pieces; a single tour has no days', () => {
    // `pieceName` would name any piece `x`, but the time-lapse summary lists none.
    const summary = planSummary(planFor(20, { mode: 'lapse' }), { stages: null, pieceName: () => 'x' });
    assert.equal(summary.flugart, 'Zeitraffer');
    assert.deepEqual(summary.stuecke, []);
    assert.deepEqual(summary.spruenge, []);
    assert.ok(summary.fotos.every((entry) => entry.tag === null));
    // A stage begins exactly at its `from`: 11,999 m is still day 1, 12,000 m already day 2.
    // Without stages there is no day to give.
    assert.deepEqual([dayAt(stages, 11_999), dayAt(stages, 12_000), dayAt(null, 5)], [1, 2, null]);
  });
});
