/*
 * Drives the real short video and the real stored choices against a fake 3D view, photo source,
 * names source and settings, and checks what each step calls and leaves behind. `world` builds one
 * such setting per test: the fakes append to shared logs and read their answers from a mutable
 * object, so a test can hold a promise open or swap the tour halfway. The tests go from the stage
 * lookup to the switch of a flight and back, then to the cut plan, and last to the preview, which
 * closes the plan and opens it again. Waiting is done with hand-released promises, so the order of
 * release and cancel within a test matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BridgeResult } from '../../shared/contract.ts';
import type { FlightPlace } from '../../shared/places.ts';
import type { FlightTrack } from '../terrain/terrain-lines.ts';
import type { PhotoStop } from './photo-stops.ts';
import { createShortChoices } from './short-choices.ts';
import { createShortVideo, stageIndexOf, type CutPlanPanel } from './short-video.ts';

/**
 * Resolves in a later turn of the event loop, once the promise callbacks already queued have run.
 * Needed where work goes on after an event handler and there is no promise to await.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A line northwards, one point every 100 m, rising and falling. */
function trackOf(meters: number, key = '2026/tour.gpx'): FlightTrack {
  // Both ends get a point: 10,000 m gives 101 points, from 0 to 10,000 m. Lengths should be
  // multiples of 100, since a fraction is cut off: 5,050 m would end at 5,000 m. The latitude step
  // of 0.0009° is about 100 m on the ground, so positions and distances agree.
  const count = meters / 100 + 1;
  return {
    key,
    points: Array.from({ length: count }, (_, i) => [42.5 + i * 0.0009, 1.5] as const),
    distances: Array.from({ length: count }, (_, i) => i * 100),
    elevations: Array.from({ length: count }, (_, i) => 1500 + 400 * Math.sin(i / 15)),
    effort: Array.from({ length: count }, () => 1),
  };
}

/**
 * Spreads the photos evenly and keeps them off both ends by dividing the line into one gap more
 * than there are photos. Each stop takes its metres and latitude from a track point, so it lies
 * exactly on the line.
 */
function stopsOn(track: FlightTrack, count: number): PhotoStop[] {
  const last = track.distances.length - 1;
  return Array.from({ length: count }, (_, i) => {
    // Six photos on 10 km: `last` is 100, so the first falls on round(100 / 7) = 14, at 1,400 m,
    // and the sixth on round(600 / 7) = 86, at 8,600 m.
    const index = Math.round((last * (i + 1)) / (count + 1));
    return {
      meters: track.distances[index]!,
      index,
      number: i + 1,
      photo: {
        file: `/photos/IMG_${i + 1}.jpg`,
        name: `IMG_${i + 1}.jpg`,
        instant: null,
        orientation: 1,
        lat: track.points[index]![0],
        lon: 1.5,
        via: 'gps' as const,
      },
    };
  });
}

/** The short video over stand-ins for the 3D view, the photos, the names and the settings. */
function world(options: { meters?: number; photos?: number; stored?: unknown } = {}) {
  const base = trackOf(options.meters ?? 10_000);
  const stops = stopsOn(base, options.photos ?? 6);
  const calls: unknown[][] = [];
  const busy: { label: string; open: boolean }[] = [];
  const lines: string[] = [];
  const saves: Record<string, unknown>[] = [];
  const keys = new EventTarget();
  // The callbacks below read these fields at the moment they are called, so a test steers the
  // short video by assigning to `w`, even while a call is still waiting.
  const w = {
    base,
    stops,
    calls,
    busy,
    lines,
    saves,
    keys,
    open: true,
    videoLength: 20 as number | null,
    speed: 2,
    recording: null as unknown,
    /** The base track the view offers now; a test replaces it to open another tour. */
    offered: base as FlightTrack | null,
    features: null as Promise<void> | null,
    places: null as Promise<BridgeResult<FlightPlace[]>> | null,
    loads: null as Promise<void> | null,
  };
  // The real choices over a fake settings store, so reading, copying and saving are tested
  // together with the plan.
  const choices = createShortChoices({
    api: {
      settings: {
        // Cloned at the time of saving: without it, a later edit of the same object would also
        // change what the log says was saved.
        set: (patch: unknown) => {
          saves.push(structuredClone(patch as Record<string, unknown>));
          return Promise.resolve({ ok: true as const });
        },
      },
    },
    notify: () => {},
    settings: { shortVideoPlans: options.stored },
  });
  // Makes a fake method that logs its name and arguments in `calls`. One log for all the fakes
  // keeps the order between them, which the preload check relies on.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const short = createShortVideo({
    view: {
      isOpen: () => w.open,
      stop: record('stop'),
      pause: record('pause'),
      prepare: async (index) => void calls.push(['prepare', index]),
      play: record('play'),
      setSpeed: record('setSpeed'),
      setTrack: record('setTrack'),
      setStops: record('setStops'),
      setPins: record('setPins'),
      setLines: record('setLines'),
    },
    baseFlightTrack: () => w.offered,
    // Follows the switch: the short video's track while one runs, otherwise the offered tour. It
    // refers to `short` before that constant is assigned, which works only because the callback is
    // not called while `createShortVideo` is still building.
    flightTrack: () => short.shortVideo()?.track ?? w.offered,
    terrainLines: () => ({ type: 'FeatureCollection', features: [] }),
    photoStops: () => stops,
    // Holds the gathering of plan inputs for as long as `w.features` is pending, then reports
    // every photo as having no measures.
    photoFeaturesFor: async (files) => {
      await w.features;
      return new Map(files.map((file) => [file, null]));
    },
    flightPlaces: () => w.places,
    loadPlaces: () => w.loads ?? Promise.resolve(),
    placesWaitMs: 75_000,
    syncPhotos: () => Promise.resolve(),
    choices,
    videoLength: () => w.videoLength,
    playerSpeed: () => w.speed,
    recording: () => w.recording,
    busy: {
      // Keeps each busy notice with its label and marks it closed when the returned function is
      // called, so tests can check that none stays open after an early exit.
      start: (label) => {
        const entry = { label, open: true };
        busy.push(entry);
        return () => void (entry.open = false);
      },
    },
    hideFlightCard: record('hideFlightCard'),
    hidePhoto: record('hidePhoto'),
    area: () => null,
    keys,
    log: (line) => void lines.push(line),
    preloadPhotos: async (files) => void calls.push(['preload', files]),
    releasePhotos: record('release'),
    // The wait for a names request that never answers, short here.
    planPlacesWaitMs: 20,
  });
  const named = (name: string) => calls.filter((call) => call[0] === name).map((call) => call.slice(1));
  // Empties the array in place, because the fakes and `named` hold this very array; a new one
  // would cut them off from the log.
  const clear = () => void (calls.length = 0);
  // The spread copies the fields as they are now. Arrays such as `calls` stay shared, but settings
  // such as `recording` or `videoLength` must be changed on `w`, since a change to the copy
  // reaches no callback.
  return { ...w, w, short, choices, named, clear };
}

/**
 * Node has `Event` but no `KeyboardEvent`, so the key is added to a plain event.
 */
const escape = () => Object.assign(new Event('keydown'), { key: 'Escape' });

describe('stages per point', () => {
  test("the last stage starting at or before each point's metre; none without stages", () => {
    const track = { distances: [0, 100, 200, 300, 400, 500] };
    // A stage start between two points counts from the next point: with a start at 250 m, the
    // point at 200 m is still in stage 0 and the one at 300 m is in stage 1. Points before the
    // first start, such as 0 and 100 m with a start at 200 m, get 0 and no negative index.
    const cases: [{ from: number; title: string }[] | undefined, number[] | null][] = [
      [undefined, null],
      [[], null],
      [
        [
          { from: 0, title: 'A' },
          { from: 250, title: 'B' },
        ],
        [0, 0, 0, 1, 1, 1],
      ],
      [
        [
          { from: 200, title: 'A' },
          { from: 400, title: 'B' },
          { from: 450, title: 'C' },
        ],
        [0, 0, 0, 0, 1, 2],
      ],
    ];
    for (const [stages, expected] of cases)
      assert.deepEqual(stageIndexOf({ ...track, stages }), expected, JSON.stringify(stages));
  });
});

describe('the flight switched to a short video and back', () => {
  test('a 20 s time-lapse: its own clock, the chosen stops numbered of three, then the tour as before', async () => {
    const { short, base, stops, named, lines, calls } = world();
    // The job carries results back to its owner: the begin fills in the expected length, the lead,
    // summary and credits times and the speed to return to.
    const job: { short: number | null; actual?: number; leadMs?: number; previousSpeed?: number } = {
      short: 20,
    };
    await short.beginShortVideo(job, base);
    const running = short.shortVideo()!;
    assert.equal(running.plan.mode, 'lapse');
    assert.equal(running.plan.chosen.length, 3);
    assert.deepEqual(
      {
        actual: job.actual,
        leadMs: job.leadMs,
        summaryMs: (job as { summaryMs?: number }).summaryMs,
        creditsMs: (job as { creditsMs?: number }).creditsMs,
        previousSpeed: job.previousSpeed,
      },
      {
        actual: Math.round(running.plan.estimate),
        leadMs: 300,
        summaryMs: 500,
        creditsMs: 2500,
        previousSpeed: 2,
      },
    );
    // Only the clock differs from the tour: key and points are the base track's own, while effort,
    // seconds and timings come from the plan.
    const track = running.track;
    assert.equal(track.key, base.key);
    assert.equal(track.points, base.points, 'the same points: the engine re-clocks in place');
    assert.equal(track.effort, running.plan.effort);
    assert.equal(track.seconds, running.plan.flightSeconds);
    assert.equal(track.timings, running.plan.timings);
    // The key must be absent in a time-lapse, not merely undefined.
    assert.equal('skips' in track, false);
    // The player stood at 2×. The video runs at 1× because the plan already sets the pace, and the
    // 2× is kept on the job for the end.
    assert.deepEqual(named('setSpeed'), [[1]]);
    assert.deepEqual(named('setTrack'), [[track]]);
    assert.deepEqual(
      calls.map((call) => call[0]).slice(0, 2),
      ['preload', 'setSpeed'],
      'the chosen previews are fetched before the switch',
    );
    assert.deepEqual(named('preload'), [[running.plan.chosen.map((candidate) => candidate.stop.photo.file)]]);
    const given = named('setStops')[0]![0] as PhotoStop[];
    assert.deepEqual(
      given.map((stop) => [stop.photo.name, stop.number, stop.count]),
      running.plan.chosen.map((candidate, i) => [candidate.stop.photo.name, i + 1, 3]),
    );
    // The numbering "1 of 3" is put on copies. Written to the shared stops, it would still show on
    // the tour after the video ends.
    assert.ok(
      stops.every((stop, i) => stop.number === i + 1 && stop.count === undefined),
      'the flight photos stay as they were',
    );
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /^Kurzvideo 20 s: Zeitraffer, Flug \d+\.\d s, Fotos 3 von 6 \(IMG_\d\.jpg, /);
    for (const candidate of running.plan.chosen) assert.ok(lines[0]!.includes(candidate.stop.photo.name));
    assert.match(lines[0]!, /gleiche Szene: keine, erwartet \d+\.\d\d s$/);

    short.endShortVideo(job);
    assert.equal(short.shortVideo(), null);
    assert.deepEqual(named('setTrack').at(-1), [base]);
    assert.deepEqual(named('setStops').at(-1), [stops]);
    assert.deepEqual(named('setSpeed').at(-1), [2]);
    assert.equal(named('release').length, 1);
    // Two `setTrack` calls in all, one from the begin and one from the first end; a repeated end
    // must not reset a flight that has moved on.
    short.endShortVideo(job);
    assert.equal(named('setTrack').length, 2, 'a second end changes nothing');
  });

  test('jumps over a long tour: the jumped stretches, and the tour’s own pace on the flown sections', async () => {
    const { short, base, lines } = world({ meters: 120_000, photos: 12 });
    await short.beginShortVideo({ short: 60 }, base);
    const { plan, track } = short.shortVideo()!;
    assert.equal(plan.mode, 'jumps');
    assert.ok(plan.skips.length > 0);
    assert.equal(track.skips, plan.skips);
    // Where stretches are jumped, the flown sections keep the tour's effort, unlike the
    // time-lapse, which takes the plan's.
    assert.equal(track.effort, base.effort);
    assert.match(lines[0]!, new RegExp(`^Kurzvideo 60 s: ${plan.skips.length} Sprünge, `));
  });

  test('a job ended while its plan was still gathered switches nothing', async () => {
    const { short, base, named, w } = world();
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before anything calls it. The
    // begin now waits for the photo measures until the test lets go.
    w.features = new Promise((resolve) => (release = resolve));
    const job = { short: 20 };
    const begun = short.beginShortVideo(job, base);
    // Ended before the release, so the begin has to notice after its wait that its job is over.
    // Otherwise the view would stay switched with nobody left to put it back.
    short.endShortVideo(job);
    release();
    await begun;
    assert.equal(short.shortVideo(), null);
    assert.deepEqual(named('setTrack'), []);
    assert.deepEqual(named('setStops'), []);
  });

  test('the names along the flight are awaited a while at most; those on the line count', async () => {
    const { short, base, w } = world();
    // A request that never answers: the 20 ms limit set in `world` runs out, and the plan goes on
    // without names.
    w.places = new Promise(() => {});
    assert.deepEqual((await short.shortPlanInputs(base)).places, []);

    // Placed on point 40, so its distance along the line should come out at 4,000 m.
    const peak: FlightPlace = {
      name: 'Pic de Tests',
      kind: 'peak',
      lat: base.points[40]![0],
      lon: 1.5,
      elevationMeters: 2900,
    };
    // Same spot as the peak but a settlement; only the peak is expected among the plan's places.
    const town: FlightPlace = { ...peak, name: 'Poble', kind: 'settlement' };
    w.places = Promise.resolve({ ok: true, value: [peak, town] });
    const inputs = await short.shortPlanInputs(base);
    assert.deepEqual(
      inputs.places.map((place) => [place.kind, place.name, Math.round(place.meters)]),
      [['peak', 'Pic de Tests', 4000]],
    );
    // The track has no stages, so every candidate is in stage 0, and missing measures give 0.5 so
    // that an unmeasured photo is neither favoured nor ruled out.
    assert.deepEqual(
      inputs.candidates.map((c) => [c.id, c.meters, c.stage, c.quality]),
      inputs.stops.map((stop) => [stop.photo.name, stop.meters, 0, 0.5]),
      'photos without measures get the middle grade',
    );
    w.places = Promise.resolve({ ok: false, error: 'no map' });
    assert.deepEqual((await short.shortPlanInputs(base)).places, []);
  });
});

describe('the cut plan', () => {
  // A panel that only logs its calls, except that its refresh computes the open plan first, as the
  // short video leaves that step to a placed panel.
  function withPanel(short: ReturnType<typeof world>['short']) {
    const panel: string[] = [];
    const placed: CutPlanPanel = {
      refreshPlan: () => {
        short.computeOpenPlan();
        panel.push('refresh');
      },
      showPanel: () => void panel.push('show'),
      hidePanel: () => void panel.push('hide'),
      hidePhotoPreview: () => void panel.push('hidePreview'),
      endDrag: () => void panel.push('endDrag'),
      drawOverlay: () => void panel.push('overlay'),
    };
    short.placePanel(placed);
    return panel;
  }

  test('opens over fresh inputs, closes with everything put back; another tour meanwhile opens nothing', async () => {
    const { short, base, stops, busy, named, w } = world();
    assert.equal(short.panelPlaced(), false);
    const panel = withPanel(short);
    assert.equal(short.panelPlaced(), true);

    let release = () => {};
    w.loads = new Promise((resolve) => (release = resolve));
    const opening = short.openShortPlanner();
    // The tour changes while the opening waits for the names. The opening must then give up, close
    // its busy notice and leave the panel untouched, or it would show a plan for a tour no longer
    // in view.
    w.offered = trackOf(5000, '2026/other.gpx');
    release();
    await opening;
    assert.equal(short.planView(), null);
    assert.deepEqual(
      busy.map((entry) => [entry.label, entry.open]),
      [['Schnittplan: Fotos werden bewertet, die Stücke gewählt …', false]],
    );
    assert.deepEqual(panel, []);

    w.offered = base;
    w.loads = null;
    await short.openShortPlanner();
    const open = short.planView()!;
    assert.equal(open.base, base);
    assert.equal(open.target, 20);
    assert.equal(open.inputs.stops.length, 6);
    assert.equal(open.plan?.chosen.length, 3);
    assert.deepEqual(panel, ['show', 'refresh']);
    assert.equal(busy.at(-1)!.open, false);
    assert.ok(named('stop').length >= 2, 'the flight is stopped');

    const removed: string[] = [];
    // Set after the opening, so only the closing meets this pin. It offers nothing but `remove`,
    // which is how the plan's marks are taken off.
    stops[0]!.pin = { classList: { remove: (name: string) => void removed.push(name) } } as never;
    short.closeShortPlanner();
    assert.equal(short.planView(), null);
    // The first two entries, "show" and "refresh", belong to the opening. The four from the
    // closing bring the log to six, which the second close must not exceed.
    assert.deepEqual(panel.slice(2), ['hidePreview', 'endDrag', 'overlay', 'hide']);
    assert.deepEqual(named('setPins').at(-1), ['plan', []]);
    assert.ok(removed.includes('plan-never'));
    short.closeShortPlanner();
    assert.equal(panel.length, 6, 'closing a closed plan does nothing');

    // Each case breaks one condition alone: the 3D view closed with a length set, then the view
    // open with no length chosen.
    for (const [open3d, length] of [
      [false, 20],
      [true, null],
    ] as const) {
      w.open = open3d;
      w.videoLength = length;
      await short.openShortPlanner();
      assert.equal(short.planView(), null, `3D ${open3d}, length ${length}`);
    }
  });

  test('a change edits a copy of the stored choices, stores it and shows the plan again', async () => {
    const key = '2026/tour.gpx';
    const stored = {
      [key]: { photos: { 'IMG_1.jpg': 'always' }, added: [500], pieces: [{ from: 0, to: 900 }] },
    };
    const { short, choices, saves } = world({ stored });
    // With no plan open the edit function must not even be called; `assert.fail` would throw if it
    // were.
    short.changePlan(() => assert.fail('no change without an open plan'));
    assert.equal(saves.length, 0);
    const panel = withPanel(short);
    await short.openShortPlanner();
    assert.ok(
      short.planView()!.plan!.chosen.some((candidate) => candidate.id === 'IMG_1.jpg'),
      'a choice holds for its photo by file name, wherever the folder lies',
    );
    const before = choices.planChoices(key);
    // The stored record has no `dropped` list, yet the edit can push to it: the copy handed over
    // has its missing lists filled in.
    short.changePlan((copy) => {
      copy.photos!['IMG_2.jpg'] = 'never';
      copy.added!.push(900);
      copy.dropped!.push({ from: 2000, to: 3000 });
      copy.pieces![0]!.to = 1200;
    });
    assert.deepEqual(before, stored[key], 'the stored record itself is left as it was');
    assert.deepEqual(choices.planChoices(key), {
      photos: { 'IMG_1.jpg': 'always', 'IMG_2.jpg': 'never' },
      added: [500, 900],
      dropped: [{ from: 2000, to: 3000 }],
      pieces: [{ from: 0, to: 1200 }],
    });
    // One edit makes one save, and the patch holds the plans under their flight keys.
    assert.deepEqual(saves, [{ shortVideoPlans: { [key]: choices.planChoices(key) } }]);
    assert.deepEqual(panel, ['show', 'refresh', 'refresh']);
    assert.equal(short.planView()!.plan!.fixed, true);
  });

  test('stored choices of the wrong shape still give a plan and an edit', async () => {
    const key = '2026/tour.gpx';
    // Every field has the wrong type, as a damaged settings file could have. No panel is placed
    // here either, so the plan must be computed without one.
    const { short, choices } = world({
      stored: { [key]: { photos: 'auto', added: 500, pieces: 'x', mode: 7 } },
    });
    await short.openShortPlanner();
    assert.equal(short.planView()!.plan!.mode, 'lapse');
    short.changePlan((copy) => void (copy.mode = 'jumps'));
    // Unusable photos and added metres become empty collections, while unusable pieces are left
    // out altogether.
    assert.deepEqual(choices.planChoices(key), { mode: 'jumps', photos: {}, added: [], dropped: [] });
    assert.equal(short.planView()!.plan!.mode, 'jumps');
  });
});

describe('the preview', () => {
  test('one section from its first point at the player’s speed; Escape ends it and the cut plan opens again', async () => {
    const { short, base, named, keys, busy, clear, w } = world({ meters: 120_000, photos: 12 });
    // Set before the opening, because the plan takes its target length from here.
    w.videoLength = 60;
    await short.openShortPlanner();
    short.changePlan((copy) => void (copy.mode = 'jumps'));
    const pieces = short.planView()!.plan!.pieces;
    assert.ok(pieces.length >= 3);
    clear();
    await short.previewShortVideo(1);
    const running = short.preview()!;
    assert.equal(short.planView(), null, 'the cut plan closed');
    assert.deepEqual(
      { short: running.short, flying: running.flying, until: running.until },
      {
        short: 60,
        flying: true,
        until: pieces[1]!.to,
      },
    );
    assert.equal(busy.at(-1)!.label, 'Vorschau des Kurzvideos — Esc beendet');
    assert.deepEqual(named('setSpeed'), [[1], [2]], 'at 1× while switched, then the player’s speed');
    // The last point at or before the section's start, with points 100 m apart: a start at 3,250 m
    // would give point 32, at 3,200 m.
    const start = Math.floor(pieces[1]!.from / 100);
    assert.deepEqual(named('prepare'), [[start]]);
    assert.deepEqual(named('play'), [[null]]);
    assert.ok(short.shortVideo());

    keys.dispatchEvent(escape());
    assert.equal(short.preview(), null);
    assert.equal(short.shortVideo(), null);
    assert.equal(busy.find((entry) => entry.label.startsWith('Vorschau'))!.open, false);
    assert.deepEqual(named('pause'), [[]]);
    assert.deepEqual(named('setTrack').at(-1), [base]);
    // The key handler ends the preview at once, but the cut plan gathers its inputs anew before it
    // opens, so the check has to wait.
    await settle();
    assert.ok(short.planView(), 'the cut plan is open again');
  });

  test('Escape while it loads leaves the tour as it was; none starts without a plan or during a recording', async () => {
    const { short, base, named, keys, w, clear } = world();
    await short.previewShortVideo();
    assert.equal(short.preview(), null, 'no plan open');
    await short.openShortPlanner();
    w.recording = {};
    await short.previewShortVideo();
    assert.equal(short.preview(), null, 'a recording runs');
    w.recording = null;

    let release = () => {};
    w.features = new Promise((resolve) => (release = resolve));
    clear();
    const previewing = short.previewShortVideo();
    // Sent before the preview's first wait is over, so the key must already be listened for by the
    // time `previewShortVideo` first pauses.
    keys.dispatchEvent(escape());
    release();
    await previewing;
    assert.equal(short.shortVideo(), null);
    assert.deepEqual(named('prepare'), []);
    assert.deepEqual(named('play'), []);
    // Holds whether or not the track was set again; what matters is that no short track ever
    // reached the view.
    assert.ok(named('setTrack').every(([track]) => track === base));
    w.features = null;
    await settle();
    await settle();
    assert.ok(short.planView(), 'the cut plan is open again');

    // From a section starting at 0 m: from the start with the overview.
    clear();
    // A section at 0 m is prepared with null instead of a point index, while a later section
    // passes its start point.
    await short.previewShortVideo(0);
    assert.deepEqual(named('prepare'), [[null]]);
    short.endPreview();
  });
});
