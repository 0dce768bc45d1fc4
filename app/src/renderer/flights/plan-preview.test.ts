/*
 * Checks the preview's layout, cache, late answers and captions in plain Node, with a handful of
 * fake objects in place of the DOM. `world` builds a fresh fake page and a preview around it, with
 * an api that records what it is asked and answers at once or when the test says so. A call to
 * `showPlanPreview` thus runs from the caption through tile and request to the picture's `src`,
 * whose fake setter fires `onload` a microtask later. Tests therefore await `settled` before they
 * look at what loading changes. The page language and the global `document` are shared state, so
 * the tests rely on running one after another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FlightPhoto } from '../../shared/photo-proposals.ts';
import { setPageLanguage } from '../shell/texts.ts';
import {
  createPlanPreview,
  planPreviewLayout,
  previewCaption,
  type PlanPreviewView,
  type PreviewCandidate,
} from './plan-preview.ts';
import type { ShortPlanChoices } from './short-plan.ts';

setPageLanguage('en');

/** The figure, picture and caption as far as the preview touches them; a picture loads once its source is set. */
function page() {
  // The natural size stays 480 × 320 whichever URL is set, so tile and large preview get the same
  // layout and are told apart by `srcs`.
  const image = {
    naturalWidth: 480,
    naturalHeight: 320,
    style: {} as Record<string, string>,
    onload: null as null | (() => void),
    srcs: [] as string[],
    // The load is reported after the assignment, as a browser does, never during it. The handler
    // is looked up only then, so it is the one in place at that moment.
    set src(url: string) {
      this.srcs.push(url);
      queueMicrotask(() => this.onload?.());
    },
  };
  // Starts hidden as in the real markup. There is no `short-plan` element and no `offsetParent`,
  // so fitting beside the panel returns early and leaves the style alone.
  const figure = {
    hidden: true,
    offsetParent: null,
    // Less the 8 px and 48 px the layout keeps free, this leaves a round 800 × 600 for the
    // picture.
    getBoundingClientRect: () => ({ width: 808, height: 648 }),
  };
  const caption = { textContent: '' };
  const elements: Record<string, unknown> = {
    'plan-preview': figure,
    'plan-preview-image': image,
    'plan-preview-caption': caption,
  };
  // Replaces the global for the whole process. A second call makes earlier previews find the newer
  // elements too, because they look them up by id on each use.
  (globalThis as { document?: unknown }).document = { getElementById: (id: string) => elements[id] ?? null };
  return { image, figure, caption };
}

const photo = (name: string, extra: Partial<FlightPhoto> = {}): FlightPhoto => ({
  file: `/photos/${name}`,
  name,
  instant: null,
  orientation: 1,
  lat: 42.5,
  lon: 1.5,
  via: 'gps',
  ...extra,
});
/**
 * `id` is the bare name, which `showPlanPreview` searches for and the caption begins with; the
 * cache and the api go by the path `/photos/<name>` instead.
 */
const candidate = (
  name: string,
  meters: number,
  extra: Partial<FlightPhoto> = {},
  stage = 0,
): PreviewCandidate => ({
  id: name,
  meters,
  quality: 0,
  features: null,
  stage,
  stop: { photo: photo(name, extra) },
});

/**
 * `setImmediate` runs after the pending microtasks, so a load queued by the fake picture has been
 * handled by then.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

function world(options: { candidates: PreviewCandidate[]; tiles?: string[]; multiDay?: boolean }) {
  const dom = page();
  const asked: string[][] = [];
  const answers: Array<(value: Record<string, string> | null) => void> = [];
  let hold = false;
  let choices: ShortPlanChoices = {};
  // Only the first candidate counts as chosen by the app. Of `stages` the preview reads just the
  // length; the day number comes from the candidate's own `stage`.
  const view: PlanPreviewView = {
    base: { key: 'k', stages: options.multiDay ? [{ from: 0 }, { from: 5000 }] : undefined },
    inputs: { candidates: options.candidates },
    plan: { chosen: options.candidates.slice(0, 1) },
  };
  const preview = createPlanPreview({
    api: {
      photos: {
        // While `hold` is set, the answer is parked in `answers` in the order of asking, and the
        // test resolves it itself. A null stands for a failed request.
        previews: (files: string[]) => {
          asked.push(files);
          return new Promise((resolve) => {
            const answer = (value: Record<string, string> | null) =>
              resolve(value ? { ok: true, value } : { ok: false, error: 'no preview' });
            if (hold) answers.push(answer);
            else answer(Object.fromEntries(files.map((file) => [file, `large:${file}`])));
          });
        },
      },
    } as never,
    planView: () => view,
    // Read anew at each showing, so `choose` takes effect on the next `showPlanPreview` without
    // building a new world.
    planChoices: () => choices,
    photoThumbCache: new Map((options.tiles ?? []).map((file) => [`/photos/${file}`, `tile:${file}`])),
  });
  return {
    ...dom,
    preview,
    asked,
    answers,
    holdAnswers: () => void (hold = true),
    choose: (given: ShortPlanChoices) => void (choices = given),
  };
}

describe('photo preview beside the cut plan', () => {
  // With orientation 6 the picture stands as 4000 × 6000 in 800 × 600: the scale is min(0.2, 0.1)
  // = 0.1, giving 600 × 400 and a pad of (6000 − 4000) × 0.1 / 2 = 100. Upright, the width
  // decides: 800 / 6000 gives 800 × 533.
  test('layout: fills the area less its margins, turned upright by the EXIF orientation', () => {
    const area = { width: 808, height: 648 };
    const cases: [string, { width: number; height: number }, number | null, object][] = [
      // Orientation 6: sized as an upright 4000 × 6000 picture, turned by 90 degrees.
      [
        '6000 × 4000, orientation 6',
        { width: 6000, height: 4000 },
        6,
        { width: 600, height: 400, turn: 90, pad: 100 },
      ],
      [
        'the same, orientation 8',
        { width: 6000, height: 4000 },
        8,
        { width: 600, height: 400, turn: 270, pad: 100 },
      ],
      ['upright landscape', { width: 6000, height: 4000 }, 1, { width: 800, height: 533, turn: 0, pad: 0 }],
      ['upside down', { width: 6000, height: 4000 }, 3, { width: 800, height: 533, turn: 180, pad: 0 }],
      [
        'a tile grows as large as the preview after it',
        { width: 480, height: 320 },
        null,
        { width: 800, height: 533, turn: 0, pad: 0 },
      ],
      [
        'no natural size counts as 4:3',
        { width: 0, height: 0 },
        1,
        { width: 800, height: 600, turn: 0, pad: 0 },
      ],
    ];
    for (const [name, natural, orientation, expected] of cases)
      assert.deepEqual(planPreviewLayout(natural, area, orientation), expected, name);
  });

  test('the seventh preview pushes out the first, and the first is asked for again', async () => {
    const names = Array.from({ length: 7 }, (_, i) => `IMG_${i + 1}.jpg`);
    const w = world({ candidates: names.map((name, i) => candidate(name, i * 1000)) });
    // Shown one after another, so the previews enter the cache in the order of the names.
    for (const name of names) await w.preview.showPlanPreview(name);
    assert.deepEqual(
      [...w.preview.planPreviews.keys()],
      names.slice(1).map((name) => `/photos/${name}`),
    );
    await w.preview.showPlanPreview('IMG_2.jpg');
    assert.equal(w.asked.length, 7, 'a kept preview is shown without asking');
    // IMG_1 was dropped when IMG_7 came in. Storing it again pushes out IMG_2, now the oldest
    // entry, although it was shown a moment ago.
    await w.preview.showPlanPreview('IMG_1.jpg');
    assert.equal(w.asked.length, 8);
    assert.deepEqual(w.asked.at(-1), ['/photos/IMG_1.jpg']);
    assert.equal(
      w.preview.planPreviews.has('/photos/IMG_2.jpg'),
      false,
      'insertion order: shown again is not renewed',
    );
    await settled();
    assert.equal(w.image.srcs.at(-1), 'large:/photos/IMG_1.jpg');
    assert.equal(w.figure.hidden, false);
  });

  test('the tile stands at once; leaving before the preview comes shows nothing more', async () => {
    const w = world({ candidates: [candidate('a.jpg', 0)], tiles: ['a.jpg'] });
    w.holdAnswers();
    const showing = w.preview.showPlanPreview('a.jpg');
    // Checked without awaiting: the tile's `src` is set before the first `await` in
    // `showPlanPreview`.
    assert.deepEqual(w.image.srcs, ['tile:a.jpg']);
    await settled();
    assert.equal(w.figure.hidden, false);
    assert.equal(w.image.style.width, '800px');
    // Hiding raises the token. The answer that follows is still stored, but `showPicture` sees an
    // outdated token and returns before it touches `src`.
    w.preview.hidePlanPreview();
    assert.equal(w.figure.hidden, true);
    w.answers[0]!({ '/photos/a.jpg': 'large:a' });
    await showing;
    await settled();
    assert.equal(w.figure.hidden, true);
    assert.deepEqual(w.image.srcs, ['tile:a.jpg']);
    assert.ok(w.preview.planPreviews.has('/photos/a.jpg'), 'a late answer is still kept');
  });

  test('without a tile and with a failed preview the caption is written and no picture changes', async () => {
    const w = world({ candidates: [candidate('a.jpg', 1234)] });
    w.holdAnswers();
    const showing = w.preview.showPlanPreview('a.jpg');
    // The caption is written before the request is answered, so it is complete even if no picture
    // ever comes.
    assert.equal(w.caption.textContent, 'a.jpg · km 1.2 · the app uses it');
    w.answers[0]!(null);
    await showing;
    await settled();
    assert.deepEqual(w.image.srcs, []);
    // Only a loaded picture uncovers the figure, so a finished caption alone stays out of sight.
    assert.equal(w.figure.hidden, true);
    await w.preview.showPlanPreview('unknown.jpg');
    assert.equal(w.asked.length, 1, 'a photo the plan does not know asks nothing');
  });

  test('caption: day only on a multi-day tour, time only with a capture time, the state in force', async () => {
    // Built from local time and formatted in the same local zone, so the expected text holds on
    // any computer. Month 6 is July.
    const when = new Date(2026, 6, 14, 9, 5).getTime();
    const timed = candidate('b.jpg', 7500, { instant: when }, 1);
    const multi = world({ candidates: [candidate('a.jpg', 0), timed], multiDay: true });
    multi.choose({ photos: { 'b.jpg': 'never' } });
    await multi.preview.showPlanPreview('b.jpg');
    assert.equal(
      multi.caption.textContent,
      'b.jpg · Day 2 · km 7.5 · Tue, 7/14, 09:05 AM · never in the video',
    );
    // The picture now comes from the cache, yet the caption is written anew and follows the
    // changed choice.
    multi.choose({ photos: { 'b.jpg': 'always' } });
    await multi.preview.showPlanPreview('b.jpg');
    assert.match(multi.caption.textContent, / · always in the video$/);

    setPageLanguage('de');
    // `stage` is 1, but with `multiDay` false no day is named. With state `auto` the wording
    // depends on `chosen` alone.
    assert.equal(
      previewCaption(timed, { multiDay: false, state: 'auto', chosen: false, inLocale: 'de-DE' }),
      'b.jpg · km 7,5 · Di., 14.7., 09:05 · die App lässt es weg',
    );
    setPageLanguage('en');
  });
});
