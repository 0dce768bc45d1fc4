// The time and break planner of one tour's day: the day and the start, short breaks, rests at
// points, the margin before sunset and sun or shade in the climb. Every change asks the main
// process's schedule calculator with the light along the tour; only the newest answer is drawn.
// The dialog stores nothing itself: it hands the normalised plan text to the caller's save.
import type { BrisendoApi } from '../../shared/contract.ts';
import { extremesOf } from '../../shared/lines.ts';
import type { SchedulePlan } from '../../shared/schedule-plan.ts';
import type { ScheduleEvaluation } from '../../shared/schedule-types.ts';
import { closeButtonHtml, confirmDelete } from '../shell/dialogs.ts';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import type { Notify } from '../shell/page-parts.ts';
import { decimalSeparator } from '../shell/texts.ts';
import { scheduleTexts as texts } from './schedule-dialog-texts.ts';
import {
  DEFAULT_PAUSE,
  DEFAULT_STOP,
  WINDOW_FIRST,
  WINDOW_LAST,
  type PlannerDefaults,
  climbTexts,
  editedPlan,
  finite,
  goodRun,
  hhmm,
  letters,
  minuteOf,
  movingWord,
  stripGradient,
  typedClock,
  wallClock,
} from './schedule-dialog-rules.ts';
import {
  bufferText,
  clock,
  DEFAULT_BUFFER,
  duration,
  LIGHT,
  lightFill,
  requestFor,
  type ScheduleTour,
} from './schedule-planner.ts';

/**
 * An open planner asks again every 30 seconds without any input, so that the position the plan
 * gives for the present moment can move on.
 */
const REFRESH_MS = 30_000;
/**
 * Both colours are used in the drawing of the profile and in the style sheet below, so that a mark
 * and the words belonging to it match.
 */
const TEAL = '#1e6f78';
const PICK_RED = '#dc2626';

export interface PlannerOptions {
  api: BrisendoApi;
  notify: Notify;
  tour: ScheduleTour;
  /**
   * Null means that the tour has no stored plan: the dialog starts from defaults and shows no
   * button for deleting.
   */
  initial: SchedulePlan | null;
  /** Null counts as the empty record: no measured pauses. */
  defaults: PlannerDefaults | null;
  /**
   * Receives the normalised plan, or an empty string when the plan is to be deleted. Only a result
   * of true closes the dialog; with false it stays open and keeps the edits.
   */
  save(text: string): Promise<boolean>;
}

const DIALOG_ID = 'schedule-planner';

/** Builds and shows the planner; the result reaches the caller only through `save`. */
export function openSchedulePlanner(options: PlannerOptions): void {
  const { api, notify, tour, initial } = options;
  const defaults: PlannerDefaults = options.defaults ?? {};
  // The elements inside carry fixed ids, so a planner still on the page goes before a new one is
  // built.
  document.getElementById(DIALOG_ID)?.remove();
  ensurePlannerStyles();

  // The one state all controls edit. It is sent whole with every question and again on saving.
  const plan = editedPlan(initial, defaults);
  const distances = tour.samples.distanceMeters;
  // A divisor for all positions in the profile and the band, so it must not be zero: a missing or
  // zero length falls back to the last distance, and then to 1.
  const total = tour.samples.totalDistanceMeters || distances.at(-1) || 1;
  const elevations = tour.samples.elevationMeters;
  // Index into the tour's points, or null while nothing is picked; anything that is not an integer
  // counts as null.
  let picked: number | null = Number.isInteger(tour.pickedIndex) ? tour.pickedIndex : null;
  // The answer drawn last, or null before the first one. The profile, the rests and the ends of
  // the slider are taken from it.
  let last: ScheduleEvaluation | null = null;
  // Number of the newest question; `refresh` compares it after waiting to recognise answers that
  // have been overtaken.
  let asked = 0;
  let open = true;

  // One decimal with the separator of the language: 1234 m becomes "1.2" or "1,2". An index
  // without a distance counts as 0.
  const km = (index: number): string =>
    ((distances[index] ?? 0) / 1000).toFixed(1).replace('.', decimalSeparator);
  const moving = movingWord(tour.onFoot);

  const dialog = document.createElement('dialog');
  dialog.id = DIALOG_ID;
  dialog.className = 'schedule-dialog';
  const e = escapeHtml;
  const stepButton = (id: string, glyph: string, title: string) =>
    `<button type="button" class="icon-button" id="${id}" title="${e(title)}" aria-label="${e(title)}">${icon(glyph, 16)}</button>`;
  // Built as a single string, so every text and name passes through `e` before it goes in. Values
  // that change later have empty elements here and are filled through `textContent`.
  dialog.innerHTML =
    `<header><h2>${e(texts.title())}</h2>${closeButtonHtml()}</header>` +
    // Only the body scrolls: the title with its close button and the footer with "Save" stay.
    `<div class="schedule-body">` +
    `<div class="schedule-row"><label>${e(texts.day())} <input type="date" id="schedule-date"></label>` +
    `<button type="button" id="schedule-today">${e(texts.today())}</button>` +
    `<span class="schedule-profile-name">${e(tour.travel.profileName ?? '')}</span></div>` +
    `<svg id="schedule-profile" viewBox="0 0 1000 120" preserveAspectRatio="none"></svg>` +
    `<div class="schedule-row schedule-pick"><span id="schedule-pick-at" hidden></span>` +
    `<span id="schedule-pick-hint" class="muted-note">${e(texts.pickHint())}</span>` +
    `<button type="button" id="schedule-add-picked" hidden>+ ${e(texts.restHere())}</button></div>` +
    `<div id="schedule-now" hidden></div>` +
    `<div id="schedule-band"><span class="schedule-busy">${e(texts.calculating())}</span></div>` +
    `<div class="schedule-times"><span id="schedule-time-start"></span><span id="schedule-time-top"></span><span id="schedule-time-end"></span></div>` +
    `<div class="schedule-legend">${(['S', 'H', 'F', 'T', 'N'] as const)
      .map(
        (code) =>
          `<span><i style="background:${lightFill(LIGHT[code]!.colour, LIGHT[code]!.hatched)}"></i>${e(LIGHT[code]!.name())}</span>`,
      )
      .join('')}</div>` +
    `<div class="schedule-figures">` +
    figure('out', texts.out()) +
    figure('arrival', texts.arrival()) +
    figure('climb', texts.climb()) +
    figure('top', texts.top()) +
    `</div>` +
    `<div class="schedule-row"><span>${e(texts.rather())}</span><span class="schedule-prefer" role="radiogroup">` +
    (
      [
        ['shade', texts.shade()],
        ['any', texts.either()],
        ['sun', texts.sun()],
      ] as const
    )
      .map(
        ([value, label]) =>
          `<button type="button" role="radio" data-prefer="${value}" aria-checked="false">${e(label)}</button>`,
      )
      .join('') +
    `</span></div>` +
    `<div class="schedule-row"><span>${e(texts.start())}</span>` +
    // A text field of its own: the browser's time field would follow the system's clock (08:00 AM).
    `<input type="text" id="schedule-start" inputmode="numeric" maxlength="5" size="5" placeholder="hh:mm" autocomplete="off" spellcheck="false" title="${e(texts.startTitle())}" aria-label="${e(texts.startLabel())}">` +
    `<button type="button" id="schedule-start-now" title="${e(texts.nowTitle())}">${icon('schedule', 16)} ${e(texts.now())}</button>` +
    `<span id="schedule-good"></span></div>` +
    `<div class="schedule-row schedule-slider">${stepButton('schedule-earlier', 'chevronLeft', texts.earlier())}` +
    `<div class="schedule-track"><input type="range" id="schedule-range" step="10" aria-label="${e(texts.start())}"><div id="schedule-strip"></div></div>` +
    `${stepButton('schedule-later', 'chevronRight', texts.later())}</div>` +
    `<h3>${e(texts.breaksHeading())}</h3>` +
    `<div class="schedule-row"><span>${e(texts.shortBreaks())} <b id="schedule-pause-value"></b></span>` +
    `${stepButton('schedule-pause-less', 'remove', texts.less())}${stepButton('schedule-pause-more', 'add', texts.more())}</div>` +
    `<p class="muted-note" id="schedule-pause-hint"></p>` +
    `<div id="schedule-stops"></div>` +
    `<div class="schedule-row"><button type="button" id="schedule-add-top">+ ${e(texts.restTop())}</button>` +
    `<span class="muted-note">${e(texts.moreRests())}</span></div>` +
    `<div class="schedule-row"><span>${e(texts.latest())} <b id="schedule-buffer-value"></b></span>` +
    `${stepButton('schedule-buffer-less', 'remove', texts.less())}${stepButton('schedule-buffer-more', 'add', texts.more())}</div>` +
    `<p class="muted-note">${e(texts.clearSky())}</p>` +
    `</div>` +
    `<footer class="schedule-footer">` +
    (initial
      ? `<button type="button" id="schedule-delete" class="danger" title="${e(texts.deleteSchedule())}">${icon('delete', 16)} ${e(texts.deleteSchedule())}</button>`
      : '<span></span>') +
    `<button type="button" id="schedule-save" class="primary" title="${e(texts.save())}">${icon('check', 16)} ${e(texts.save())}</button>` +
    `</footer>`;
  document.body.append(dialog);

  // Searches within this dialog only. The exclamation mark promises that the id exists, so
  // renaming one in the markup above breaks its user at run time and not at compile time.
  const $ = <T extends HTMLElement | SVGElement = HTMLElement>(id: string) =>
    dialog.querySelector<T>(`#${id}`)!;
  const dateField = $<HTMLInputElement>('schedule-date');
  const startField = $<HTMLInputElement>('schedule-start');
  const range = $<HTMLInputElement>('schedule-range');
  dateField.value = plan.date;
  $('schedule-pause-hint').textContent =
    defaults.measured && defaults.profileName ? texts.measuredOn(defaults.profileName) : texts.breaksHint();

  // Skips gaps in the heights. The strict comparison keeps the first of several equal peaks, and a
  // tour without any height yields index 0.
  function highestIndex(): number {
    let best = -1;
    for (let i = 0; i < elevations.length; i++) {
      const h = elevations[i];
      if (finite(h) && (best < 0 || h > elevations[best]!)) best = i;
    }
    return Math.max(0, best);
  }

  // Swaps the hint for the position and the "Rest here" button, or back, depending on `picked`.
  // Has to be called after each change of `picked`.
  function showPick(): void {
    const at = $('schedule-pick-at');
    at.hidden = picked === null;
    $('schedule-pick-hint').hidden = picked !== null;
    $('schedule-add-picked').hidden = picked === null;
    if (picked !== null) {
      const h = elevations[picked];
      at.textContent = `km ${km(picked)}${finite(h) ? ` · ${Math.round(h)} m` : ''}`;
    }
    // Before the first answer the profile is not drawn at all; `render` will then include the
    // pick.
    if (last) drawProfile();
  }

  function drawProfile(): void {
    const svg = $<SVGSVGElement>('schedule-profile');
    const known = elevations.filter(finite);
    // One known height makes no line, so the drawing is emptied, marks included.
    if (known.length < 2) {
      svg.innerHTML = '';
      return;
    }
    const { low, high } = extremesOf(known)!;
    // At least 1, so that a completely flat tour does not divide by zero.
    const span = Math.max(1, high - low);
    const firstKnown = known[0]!;
    let carried = firstKnown;
    const xOf = (i: number) => (((distances[i] ?? 0) / total) * 1000).toFixed(1);
    // A gap takes the last known height before it, and gaps at the very start take the first known
    // one. This depends on `map` going through the points in order.
    const heights = elevations.map((h) => (finite(h) ? (carried = h) : carried));
    // SVG counts downwards: the lowest height lies at 114 and the highest at 10, which leaves room
    // for the marks. Between 1000 and 1500 m, a height of 1300 m gives 114 − 300/500 × 104 = 51.6.
    const yOf = (i: number) => (114 - ((heights[i]! - low) / span) * 104).toFixed(1);
    const points = heights.map((_, i) => `${xOf(i)},${yOf(i)}`).join(' ');
    // Filters out indices that point at nothing, such as the −1 for a moment outside the plan.
    const valid = (i: unknown): i is number =>
      Number.isInteger(i) && (i as number) >= 0 && (i as number) < heights.length;
    // The drawing is stretched to the width of the dialog without keeping its proportions; without
    // this attribute the lines would be thicker in one direction than in the other.
    const fixed = 'vector-effect="non-scaling-stroke"';
    let marks = '';
    const planned = last?.plannedIndex;
    if (valid(planned))
      marks += `<line x1="${xOf(planned)}" y1="0" x2="${xOf(planned)}" y2="120" stroke="${TEAL}" stroke-width="2" ${fixed}/><circle cx="${xOf(planned)}" cy="${yOf(planned)}" r="6" fill="none" stroke="${TEAL}" stroke-width="2" ${fixed}/>`;
    for (const stop of last?.stops ?? [])
      if (valid(stop.index))
        marks += `<circle class="schedule-stop-dot" cx="${xOf(stop.index)}" cy="${yOf(stop.index)}" r="5" fill="#fff" stroke="currentColor" stroke-width="2" ${fixed}/>`;
    if (valid(picked))
      marks += `<line x1="${xOf(picked)}" y1="0" x2="${xOf(picked)}" y2="120" stroke="${PICK_RED}" stroke-width="2" ${fixed}/><circle class="schedule-pick-dot" cx="${xOf(picked)}" cy="${yOf(picked)}" r="5" fill="${PICK_RED}"/>`;
    // The polygon runs down to the two lower corners to close the shaded area. The marks come last
    // because later SVG elements cover earlier ones.
    svg.innerHTML =
      `<polygon points="0,120 ${points} 1000,120" fill="currentColor" fill-opacity="0.12"/>` +
      `<polyline points="${points}" fill="none" stroke="currentColor" stroke-width="2" ${fixed}/>` +
      marks;
  }

  function renderStops(): void {
    const box = $('schedule-stops');
    box.replaceChildren();
    (plan.stops ?? []).forEach((stop, i) => {
      // The answer's stops are matched to the plan's by position alone, so both lists have to be
      // in the same order. Without a counterpart the row falls back to index 0 and the start of
      // the tour.
      const answered = last?.stops?.[i];
      const index = answered?.index ?? 0;
      const arrival = answered?.arrival ?? last?.start ?? 0;
      const row = document.createElement('div');
      row.className = 'schedule-row schedule-stop';
      const label = document.createElement('span');
      const name = document.createElement('b');
      // Names come from the map and the plan file: text, never markup.
      name.textContent = stop.name || texts.rest();
      const under = document.createElement('small');
      under.textContent = `km ${km(index)} · ${texts.arrive()} ${clock(arrival)}`;
      label.append(name, document.createElement('br'), under);
      const length = document.createElement('span');
      length.className = 'schedule-stop-min';
      length.textContent = `${stop.min} min`;
      // Each button first changes the plan and then asks again; the row itself is not touched
      // until the answer has every row rebuilt.
      const button = (glyph: string, title: string, act: () => void) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'icon-button';
        b.title = title;
        b.setAttribute('aria-label', title);
        b.innerHTML = icon(glyph, 16);
        b.addEventListener('click', () => {
          act();
          void refresh();
        });
        return b;
      };
      // Length moves in steps of 5 between 5 and 240 minutes: 235 goes to 240 and stays there.
      // Removal looks up the stop object at the moment of the click and does not rely on the
      // position it had when the row was drawn.
      row.append(
        label,
        button('remove', texts.shorter(), () => (stop.min = Math.max(5, stop.min - 5))),
        length,
        button('add', texts.longer(), () => (stop.min = Math.min(240, stop.min + 5))),
        button('delete', texts.removeRest(), () => plan.stops!.splice(plan.stops!.indexOf(stop), 1)),
      );
      box.append(row);
    });
  }

  function render(answer: ScheduleEvaluation): void {
    // Has to come first, since `drawProfile` and `renderStops` read the answer from `last` and not
    // from a parameter.
    last = answer;
    drawProfile();
    const now = $('schedule-now');
    // Written as a negated comparison, so that a missing index hides the line just as −1 does.
    now.hidden = !(answer.plannedIndex >= 0);
    now.textContent = answer.plannedIndex >= 0 ? `${texts.nowAt()} ${km(answer.plannedIndex)}` : '';
    $('schedule-time-start').textContent = clock(answer.start);
    $('schedule-time-top').textContent = `${texts.highPoint()} ${clock(answer.highest.arrival)}`;
    $('schedule-time-end').textContent = clock(answer.end);
    const sun = answer.sun;
    setFigure(
      'out',
      duration(answer.total),
      `${duration(answer.moving)} ${moving} + ${duration(answer.pause)} ${texts.breaks()}`,
    );
    // Darkness takes precedence over the margin. A margin of 0 is still shown; only null and
    // undefined leave the line empty.
    setFigure(
      'arrival',
      clock(answer.end),
      sun?.dark
        ? texts.partlyDark()
        : answer.buffer !== null && answer.buffer !== undefined
          ? bufferText(answer.buffer)
          : '',
    );
    dialog.querySelector('#schedule-fig-arrival')!.classList.toggle('alarm', sun?.grade === 'O');
    renderStops();
    // Everything above works without light. The band, the climb, the top and the good range need
    // it, so an answer without it ends here and leaves those four unchanged.
    if (!sun) return;
    const band = $('schedule-band');
    band.replaceChildren();
    const codes = letters(sun.lights);
    const meters = sun.meters ?? [];
    codes.forEach((code, k) => {
      // Each letter belongs to a distance and covers the way to the middle between it and its
      // neighbours; the first reaches back to 0 and the last on to the end. With distances 0, 150
      // and 300, the second piece runs from 75 to 225 m, which is 15 % of a 1000 m tour.
      const from = k === 0 ? 0 : ((meters[k - 1] ?? 0) + (meters[k] ?? 0)) / 2;
      const to = k === codes.length - 1 ? total : ((meters[k] ?? 0) + (meters[k + 1] ?? 0)) / 2;
      const light = LIGHT[code];
      const piece = document.createElement('i');
      piece.style.width = `${(Math.max(0, to - from) / total) * 100}%`;
      // A letter without an entry in `LIGHT` keeps its width but gets no colour and no title, so
      // the pieces after it stay in place.
      piece.style.background = light ? lightFill(light.colour, light.hatched) : '';
      piece.title = light?.name() ?? '';
      piece.dataset.code = code;
      band.append(piece);
    });
    for (const stop of answer.stops ?? []) {
      const mark = document.createElement('b');
      mark.className = 'schedule-band-stop';
      // The mark is 3 px wide; taking off half of that puts its middle on the rest.
      mark.style.left = `calc(${((distances[stop.index] ?? 0) / total) * 100}% - 1.5px)`;
      band.append(mark);
    }
    const climb = climbTexts(sun.climb);
    setFigure('climb', climb.value, climb.line);
    setFigure('top', (sun.summit && LIGHT[sun.summit]?.name()) || '…', '');
    // From here on the name hides the browser's global `window` within this function.
    const window = letters(sun.window);
    $('schedule-strip').style.background = window.length ? stripGradient(window) : '';
    const good = goodRun(window);
    // Drops a leading zero of the hour: "05:20" becomes "5:20", while "10:00" stays as it is.
    const short = (minute: number) => hhmm(minute).replace(/^0(\d:)/, '$1');
    // Positions in the run become minutes of the day: with a first start at 300 and a step of 10,
    // positions 2 and 3 are 320 and 330, shown as 5:20–5:30.
    $('schedule-good').textContent = good
      ? `${texts.good()}: ${short(sun.first + good[0] * sun.step)}–${short(sun.first + good[1] * sun.step)}`
      : '';
  }

  function setFigure(name: string, value: string, line: string): void {
    dialog.querySelector(`#schedule-fig-${name} .value`)!.textContent = value;
    dialog.querySelector(`#schedule-fig-${name} .line`)!.textContent = line;
  }

  // The common path after every change: brings the controls in line with the plan at once, then
  // asks for an evaluation and draws it if no newer question has gone out meanwhile.
  async function refresh(): Promise<void> {
    const mine = ++asked;
    // Left alone while the user is typing in it, because rewriting "6" as "06:00" would disturb
    // the entry.
    if (document.activeElement !== startField) startField.value = hhmm(minuteOf(plan.start));
    // The ends of the slider come from the previous answer, or from the fixed window before there
    // is one; new bounds therefore take effect with the question after the answer that brought
    // them.
    const first = finite(last?.sun?.first) ? last.sun.first : WINDOW_FIRST;
    const lastMinute = finite(last?.sun?.last) ? last.sun.last : WINDOW_LAST;
    range.min = String(first);
    range.max = String(lastMinute);
    // Set after `min` and `max`, because the browser forces a value into the bounds in force at
    // that time. Only the thumb is limited, `plan.start` is not changed. Setting it from code
    // fires no input event, so this does not lead to another question.
    range.value = String(Math.min(lastMinute, Math.max(first, minuteOf(plan.start))));
    // Rounds for display only: 7.4 shows as 7 and 9.4 as 9.
    $('schedule-pause-value').textContent =
      `${Math.floor((plan.pausePerHour ?? DEFAULT_PAUSE) + 0.5)} min ${texts.perHour()} ${moving}`;
    $('schedule-buffer-value').textContent = `${plan.buffer} ${texts.beforeSunset()}`;
    for (const button of dialog.querySelectorAll<HTMLElement>('[data-prefer]'))
      button.setAttribute('aria-checked', String(button.dataset.prefer === plan.prefer));
    // A rejected call is turned into the same form as a reported failure, so that both take the
    // one error path below.
    const answer = await api.schedule.evaluate(requestFor(tour, plan, true)).catch((error: unknown) => ({
      ok: false as const,
      error: error instanceof Error ? error.message : String(error),
    }));
    // Checked before the error as well, so the failure of an overtaken question is not reported
    // either.
    if (mine !== asked) return;
    if (!answer.ok) {
      notify(answer.error ?? '', 'error');
      return;
    }
    // The dialog may have been closed while the answer was on its way.
    if (!open || !answer.value) return;
    render(answer.value);
  }

  async function addStop(index: number): Promise<void> {
    const [lat, lon] = tour.points[index] ?? [0, 0];
    // The name is an extra: if the lookup fails, the rest is added without one and the row shows
    // the general word.
    const found = await api.points.describe(lat, lon).catch(() => null);
    const name = found?.ok && found.value?.name ? found.value.name : null;
    // Coordinates are cut to six decimals, and the `name` key is left out altogether when there is
    // no name.
    plan.stops!.push({
      lat: Math.round(lat * 1e6) / 1e6,
      lon: Math.round(lon * 1e6) / 1e6,
      min: finite(defaults.rest) ? defaults.rest : DEFAULT_STOP,
      ...(name ? { name } : {}),
    });
    // The user may have picked another point while the name was being looked up; that newer pick
    // stays.
    if (picked === index) {
      picked = null;
      showPick();
    }
    await refresh();
  }

  // Wraps an edit of the plan so that a new evaluation always follows it.
  const change = (act: () => void) => () => {
    act();
    void refresh();
  };
  // Clearing the date field gives an empty string, which is ignored: the plan keeps its day.
  dateField.addEventListener(
    'change',
    change(() => dateField.value && (plan.date = dateField.value)),
  );
  $('schedule-today').addEventListener(
    'click',
    change(() => {
      // Today in the time zone of the plan, which can be a different date from the one where the
      // computer is.
      plan.date = wallClock(plan.zone!, Date.now()).date;
      dateField.value = plan.date;
    }),
  );
  startField.addEventListener('input', () => {
    const typed = typedClock(startField.value);
    // Half typed, or no time of day: marked, and the plan keeps its start until the field leaves.
    startField.setAttribute('aria-invalid', String(typed === null && startField.value.trim() !== ''));
    // A different spelling of the same time, such as "8" for 08:00, asks nothing new.
    if (typed === null || typed === plan.start) return;
    plan.start = typed;
    void refresh();
  });
  // Shows the plan's start again in its two-digit form, which both tidies an accepted entry and
  // undoes a refused one.
  startField.addEventListener('blur', () => {
    startField.removeAttribute('aria-invalid');
    startField.value = hhmm(minuteOf(plan.start));
  });
  // Enter only gives up the focus; the blur handler above does the rest.
  startField.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    startField.blur();
  });
  $('schedule-start-now').addEventListener(
    'click',
    change(() => {
      // Date and minute come from one reading of the clock, so they belong together even around
      // midnight.
      const here = wallClock(plan.zone!, Date.now());
      plan.date = here.date;
      plan.start = hhmm(here.minute);
      dateField.value = plan.date;
    }),
  );
  $('schedule-earlier').addEventListener(
    'click',
    change(() => (plan.start = hhmm(Math.max(0, minuteOf(plan.start) - 10)))),
  );
  // 1439 is 23:59; a later start would fall on the next day while `plan.date` stayed put.
  $('schedule-later').addEventListener(
    'click',
    change(() => (plan.start = hhmm(Math.min(1439, minuteOf(plan.start) + 10)))),
  );
  // Reacts to `input` and not to `change`, so questions are already sent while the thumb is being
  // dragged; the numbering in `refresh` discards the overtaken ones.
  range.addEventListener(
    'input',
    change(() => (plan.start = hhmm(Number(range.value)))),
  );
  for (const button of dialog.querySelectorAll<HTMLElement>('[data-prefer]'))
    button.addEventListener(
      'click',
      change(() => (plan.prefer = button.dataset.prefer as SchedulePlan['prefer'])),
    );
  // Takes the step and returns the edit that `change` expects. The value stays between 0 and 60,
  // and a plan without one starts from the default.
  const pause = (step: number) => () =>
    (plan.pausePerHour = Math.min(60, Math.max(0, (plan.pausePerHour ?? DEFAULT_PAUSE) + step)));
  $('schedule-pause-less').addEventListener('click', change(pause(-2)));
  $('schedule-pause-more').addEventListener('click', change(pause(2)));
  // The same pattern for the margin before sunset, in minutes from 0 to 240.
  const margin = (step: number) => () =>
    (plan.buffer = Math.min(240, Math.max(0, (plan.buffer ?? DEFAULT_BUFFER) + step)));
  $('schedule-buffer-less').addEventListener('click', change(margin(-15)));
  $('schedule-buffer-more').addEventListener('click', change(margin(15)));
  $('schedule-add-top').addEventListener('click', () => void addStop(highestIndex()));
  $('schedule-add-picked').addEventListener('click', () => picked !== null && void addStop(picked));
  $('schedule-profile').addEventListener('click', (event) => {
    const box = $('schedule-profile').getBoundingClientRect();
    // Share of the width at which the click fell, held between 0 and 1; the lower bound of 1 on
    // the width avoids a division by zero.
    const share = Math.min(
      1,
      Math.max(0, ((event as MouseEvent).clientX - box.left) / Math.max(1, box.width)),
    );
    const target = share * total;
    let best = 0;
    // Looks for the point nearest in distance, not in index, since points need not be evenly
    // spaced. A click at 43 % of 1000 m aims at 430 and finds the point at 400; on a tie the
    // earlier point stays.
    for (let i = 1; i < distances.length; i++)
      if (Math.abs((distances[i] ?? 0) - target) < Math.abs((distances[best] ?? 0) - target)) best = i;
    picked = best;
    showPick();
  });
  $('schedule-save').addEventListener('click', () => {
    void (async () => {
      // The plan goes through the main process before it is saved. If that fails or returns no
      // text, the caller's `save` is not called and the dialog stays open with its edits.
      const normal = await api.schedule.normalize(JSON.stringify(plan)).catch(() => null);
      if (!normal?.ok || !normal.value) {
        notify(texts.notReadable(), 'error');
        return;
      }
      if (await options.save(normal.value)) close();
    })();
  });
  // The button exists only for a stored plan, hence the optional call.
  dialog.querySelector('#schedule-delete')?.addEventListener('click', () => {
    void (async () => {
      if (!(await confirmDelete({ title: texts.deleteQuestion(tour.name), ok: texts.deleteSchedule() })))
        return;
      // An empty text tells the caller to delete; declining the question ends the handler before
      // this point.
      if (await options.save('')) close();
    })();
  });

  const timer = setInterval(() => void refresh(), REFRESH_MS);
  // The one way to end the planner, reached from saving, deleting, Escape and the dialog's own
  // close event. `dialog.close()` sets off that event, which leads back here; the flag turns the
  // second call into a no-op.
  function close(): void {
    if (!open) return;
    open = false;
    clearInterval(timer);
    if (dialog.open) dialog.close();
    dialog.remove();
  }
  dialog.addEventListener('close', close);
  // Escape would make the browser close the dialog by itself; it is held back so that the timer
  // and the element are cleaned up in the same step.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    close();
  });

  showPick();
  dialog.showModal();
  // Started after everything is wired and visible; it fills the controls right away and the
  // drawings once the answer is in.
  void refresh();
}

/**
 * The id and the classes `value` and `line` are what `setFigure` searches for, so a name used
 * there needs a figure made here. The ellipsis stands until the first answer fills it.
 */
function figure(name: string, label: string): string {
  return `<div class="schedule-figure" id="schedule-fig-${name}"><small>${escapeHtml(label)}</small><span class="value">…</span><small class="line"></small></div>`;
}

/**
 * Kept at module level, so opening the planner repeatedly adds the style sheet to the page only
 * once.
 */
let stylesAdded = false;

function ensurePlannerStyles(): void {
  if (stylesAdded) return;
  stylesAdded = true;
  const style = document.createElement('style');
  style.textContent = `
.schedule-dialog { width: min(560px, calc(100vw - 40px)); box-sizing: border-box; max-height: calc(100vh - 32px); }
.schedule-dialog[open] { display: flex; flex-direction: column; overflow: hidden; }
.schedule-body { flex: 1 1 auto; min-height: 0; overflow-y: auto; }
.schedule-dialog header { display: flex; align-items: center; justify-content: space-between; }
.schedule-row { display: flex; align-items: center; gap: 8px; margin: 6px 0; flex-wrap: wrap; }
.schedule-profile-name { margin-left: auto; color: var(--muted); }
#schedule-profile { display: block; width: 100%; height: 64px; cursor: crosshair; }
.schedule-pick-at { color: ${PICK_RED}; }
.schedule-pick #schedule-add-picked { margin-left: auto; }
#schedule-now { color: ${TEAL}; }
#schedule-band { position: relative; display: flex; height: 26px; border-radius: 4px; overflow: hidden; background: var(--line, rgba(127,127,127,.2)); }
#schedule-band i { display: block; height: 100%; }
#schedule-band .schedule-busy { margin: auto; font-size: 12px; }
.schedule-band-stop { position: absolute; top: 0; bottom: 0; width: 3px; background: #fff; }
.schedule-times { display: flex; justify-content: space-between; font-size: 12px; }
.schedule-legend { display: flex; gap: 10px; flex-wrap: wrap; font-size: 12px; margin: 4px 0; }
.schedule-legend i { display: inline-block; width: 10px; height: 10px; margin-right: 4px; vertical-align: middle; }
.schedule-figures { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; margin: 8px 0; }
.schedule-figure { display: flex; flex-direction: column; }
.schedule-figure .value { font-size: 20px; font-weight: 600; }
.schedule-figure.alarm .value, .schedule-figure.alarm .line { color: var(--danger, #b91c1c); }
.schedule-prefer button[aria-checked="true"] { border-color: var(--accent, #2f6db5); font-weight: 600; }
#schedule-start { font-size: 20px; width: 5ch; font-variant-numeric: tabular-nums; text-align: center; }
#schedule-start[aria-invalid="true"] { border-color: var(--danger, #b91c1c); }
#schedule-good { margin-left: auto; color: ${TEAL}; }
.schedule-slider { flex-wrap: nowrap; }
.schedule-track { flex: 1; position: relative; }
#schedule-range { width: 100%; display: block; }
#schedule-strip { height: 10px; margin: 0 8px; border-radius: 2px; }
.schedule-stop > span:first-child { flex: 1; }
.schedule-footer { flex: none; display: flex; justify-content: space-between; margin-top: 10px; padding-top: 8px; border-top: 1px solid var(--line); }
.schedule-footer .danger { color: var(--danger, #b91c1c); }
`;
  document.head.append(style);
}
