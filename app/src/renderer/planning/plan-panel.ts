// The planner's panel under the map: name field, hint line, figures counted from the picked
// point, the router chips, the merged elevation profile and the way-difficulty band.
import { HM } from '../shell/formats.ts';
import { routerGlyph } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import { styleLabel } from '../maps/mapstyles.ts';
import { drawEmptyProfile, drawProfile, formatMinutes, type ProfileHit } from '../profile/profile.ts';
import { renderQualityBar } from '../profile/quality-bar.ts';
import { PENDING } from '../profile/traveltimes.ts';
import { decimalSeparator, lang } from '../shell/texts.ts';
import { icon } from '../shell/glyphs.ts';
import { distanceText, joinedLine, mergedSamples, ROUTERS, type PlanKey } from './plan-lines.ts';
import type { Planner } from './planner.ts';
import { planTexts } from './plan-texts.ts';
import type { ElevationSeries } from '../../shared/track-types.ts';
import type { RoutePoint } from '../../shared/route-types.ts';

/**
 * Builds the panel's fixed skeleton as one HTML string, set once when the panel is made. The ids
 * are a contract: createPlanPanel looks its parts up by them, so an id changed here must change
 * there too. The translated words pass through escapeHtml because they land inside quoted
 * attributes, where a quotation mark would end the value early.
 */
function panelMarkup(): string {
  const button = (id: string, glyph: string, label: string) =>
    `<button type="button" id="${id}" class="icon-button" title="${escapeHtml(label)}" aria-label="${escapeHtml(label)}">${icon(glyph, 18)}</button>`;
  return (
    '<div class="plan-head">' +
    `<input id="plan-name" type="text" maxlength="120" placeholder="${escapeHtml(planTexts.newRoute())}" aria-label="${escapeHtml(planTexts.newRoute())}" />` +
    '<div id="plan-routers" class="plan-routers" role="group"></div>' +
    '<span class="spacer"></span>' +
    button('plan-style', 'palette', planTexts.style()) +
    button('plan-undo', 'undo', planTexts.undo()) +
    button('plan-save', 'save', planTexts.save()) +
    button('plan-close', 'close', planTexts.discard()) +
    '</div>' +
    '<p id="plan-hint" class="plan-hint"></p>' +
    '<div id="plan-figures" class="plan-figures"></div>' +
    '<canvas id="plan-profile"></canvas>' +
    '<div id="plan-quality" class="plan-quality"></div>'
  );
}

/**
 * What was last computed for one set of legs. Points and samples share one index, because
 * joinedLine and mergedSamples both skip the first entry of each leg after the first; a picked
 * index therefore addresses both.
 */
interface Drawn {
  key: PlanKey;
  points: RoutePoint[];
  samples: ElevationSeries;
}

/**
 * Builds the panel hidden, puts it into the page and returns the handle the drawing works through.
 * Everything shown is read from the planner at draw time; the closure keeps only the last profile
 * hit test and the joined data.
 */
export function createPlanPanel(planner: Planner) {
  const panel = document.createElement('section');
  panel.id = 'plan-panel';
  panel.className = 'plan-panel';
  panel.hidden = true;
  panel.innerHTML = panelMarkup();
  const column = document.querySelector('.map-column');
  const detail = document.getElementById('detail');
  // The panel goes right after the detail element when the page has one, otherwise to the end of
  // the map column, and to the body as the last resort.
  if (detail?.parentElement) detail.after(panel);
  else (column ?? document.body).append(panel);
  const find = <T extends HTMLElement>(id: string) => panel.querySelector<T>(`#${id}`)!;
  const name = find<HTMLInputElement>('plan-name');
  const hint = find('plan-hint');
  const figures = find('plan-figures');
  const chips = find('plan-routers');
  const canvas = find<HTMLCanvasElement>('plan-profile');
  const band = find('plan-quality');
  // Maps a horizontal offset to a point index for the profile drawn last; null while no profile
  // with legs is on the canvas.
  let hit: ProfileHit | null = null;
  let drawn: Drawn | null = null;

  /** The joined line and merged profile, made again only when the legs change. */
  function current(): Drawn {
    const key = planner.planKey();
    // Comparing by identity is enough, since planKey returns the same object while the legs are
    // the same ones in the same order. A leg added, removed or replaced gives a new key, and with
    // it a fresh join.
    if (drawn?.key !== key) drawn = { key, points: joinedLine(key.legs), samples: mergedSamples(key.legs) };
    return drawn;
  }

  function buildChips(): void {
    // The chips are made on the first draw and then kept. Building them again would append a
    // second row, as nothing here empties the container.
    if (chips.childElementCount) return;
    for (const router of ROUTERS) {
      const chip = document.createElement('button');
      chip.type = 'button';
      chip.className = 'chip';
      chip.dataset.router = router.id;
      chip.title = router.label();
      chip.setAttribute('aria-label', router.label());
      chip.innerHTML = routerGlyph(router.id, 17);
      chip.addEventListener('click', () => planner.setRouter(router.id));
      chips.append(chip);
    }
    const line = document.createElement('button');
    line.type = 'button';
    line.className = 'chip';
    // The straight-line chip shares the data-router attribute with the routers, so 'line' must not
    // become the id of an entry in ROUTERS.
    line.dataset.router = 'line';
    line.title = planTexts.straightTitle();
    line.setAttribute('aria-label', planTexts.straightLine());
    line.innerHTML = routerGlyph('line', 17);
    line.addEventListener('click', () => planner.toggleLine());
    chips.append(line);
  }

  function renderRouterChips(): void {
    buildChips();
    const applying = planner.currentRouter();
    for (const chip of chips.querySelectorAll<HTMLElement>('.chip')) {
      const id = chip.dataset.router;
      // Line mode outranks the router: with mtb chosen and the line switched on, only the line
      // chip is pressed. Switching the line off presses mtb again, because toggleLine leaves the
      // chosen router alone.
      const pressed = id === 'line' ? planner.lineMode : !planner.lineMode && applying?.id === id;
      chip.setAttribute('aria-pressed', String(pressed));
    }
  }

  const styleName = (): string => styleLabel(planner.options.styleOf(), lang);
  const pointsText = (): string => `${planTexts.points(planner.waypoints.length)} · ${styleName()}`;

  function setFigures(parts: string[]): void {
    const html = parts.join('');
    // The comparison uses the string that was assigned, not innerHTML, which the browser may
    // serialise differently. Unchanged figures keep their elements.
    if (figures.dataset.key === html) return;
    figures.innerHTML = html;
    figures.dataset.key = html;
  }

  function renderHint(): void {
    const router = planner.currentRouter();
    const how = planner.lineMode || !router ? planTexts.asStraight() : planTexts.withRouter(router.label());
    const count = planner.waypoints.length;
    let text: string;
    // A calculation in progress hides an earlier failure. This matters when a waypoint is moved,
    // since moveWaypoint does not clear the failure first.
    const failed = !planner.busy && !!planner.failure;
    if (failed) text = planner.failure!;
    else if (planner.busy) text = planTexts.calculating();
    else if (count === 0) text = planTexts.hintStart(how);
    else if (count === 1) text = planTexts.hintOneMore(how);
    else text = planTexts.hintMore(how);
    // The failure can be an error message from the routing call, so it is set as text and not
    // parsed as markup.
    hint.textContent = text;
    hint.classList.toggle('failed', failed);
  }

  // Shows what is left from the picked point to the end; without a pick, index 0 gives the whole
  // route. With 5000 m in total and a pick at 1800 m, 3200 m remain and the text reads "3.2 km".
  // Climb and descent are subtracted the same way: 400 m in total less 150 m already climbed
  // leaves ↑ 250.
  function renderFigures(view: Drawn): void {
    const s = view.samples;
    const at = planner.pickedIndex ?? 0;
    // The index is held inside the series. With an empty series the upper bound is -1 and the
    // outer maximum brings it back to 0, where the fallbacks below supply zero.
    const index = Math.max(0, Math.min(at, s.distanceMeters.length - 1));
    const remaining = s.totalDistanceMeters - (s.distanceMeters[index] ?? 0);
    const up = Math.round(s.totalAscentMeters - (s.ascentTo[index] ?? 0));
    const down = Math.round(s.totalDescentMeters - (s.descentTo[index] ?? 0));
    const parts = [
      `<strong class="plan-distance">${escapeHtml(distanceText(remaining, decimalSeparator))}</strong>`,
      `<span class="plan-climb">↑ ${up} ↓ ${down} ${HM}</span>`,
    ];
    const style = planner.options.styleOf();
    const quality = view.key.quality;
    // The key object identifies the plan, so it must be the cached one and not a copy. The points
    // are passed as a function, which leaves the conversion undone until it is called, and
    // elevations that are not finite become null.
    const travel = planner.options.travelTimes.peek(
      view.key,
      style?.pace,
      quality.segments.length ? quality.segments : null,
      () => view.points.map((p) => ({ lat: p.lat, lon: p.lon, ele: Number.isFinite(p.ele) ? p.ele : null })),
      () => {
        // The plan may have ended by the time this runs, so it draws only while planning is
        // active.
        if (planner.isActive()) drawPanel();
      },
    );
    if (travel && travel !== PENDING) {
      const minutes = travel.minutesFrom[index];
      // The time is simply left out when there is no finite value for this index; the other
      // figures do not depend on it.
      if (typeof minutes === 'number' && Number.isFinite(minutes)) {
        const profile = travel.profileName ? ` ${escapeHtml(travel.profileName)}` : '';
        parts.push(
          `<span class="plan-time" title="${escapeHtml(planTexts.paceProfile())}">≈ ${escapeHtml(formatMinutes(minutes))}${profile}</span>`,
        );
      }
    }
    parts.push(`<span class="plan-count">${escapeHtml(pointsText())}</span>`);
    setFigures(parts);
    renderQualityBar(band, quality.segments, quality.totalMeters, {
      fromMeters: s.distanceMeters[index] ?? 0,
    });
  }

  function drawPanel(): void {
    // A hidden panel draws nothing, so it has to be shown before it is drawn. The planner keeps
    // that order: start and showPanel both call showPanel(true) ahead of render.
    if (panel.hidden) return;
    renderRouterChips();
    renderHint();
    // There are no legs with zero waypoints, with one, or while the first leg is being calculated.
    // The figures then show dashes, and the hint in the empty profile tells the three cases apart.
    if (!planner.legs.length) {
      setFigures([
        '<strong class="plan-distance">– km</strong>',
        `<span class="plan-climb">↑ – ↓ – ${HM}</span>`,
        `<span class="plan-count">${escapeHtml(pointsText())}</span>`,
      ]);
      renderQualityBar(band, null, 0);
      const emptyHint = planner.busy
        ? planTexts.calculating()
        : planner.waypoints.length === 0
          ? planTexts.profileStart()
          : planTexts.profileOneMore();
      drawEmptyProfile(canvas, { colour: planner.routeColour, hint: emptyHint });
      // Without this, an offset would still be resolved against a profile that is no longer drawn.
      // With null, indexAt returns null and the planner's pickAt ignores the call.
      hit = null;
      return;
    }
    const view = current();
    hit = drawProfile(canvas, view.samples, {
      colour: planner.routeColour,
      pickedIndex: planner.pickedIndex,
    });
    renderFigures(view);
  }

  return {
    panel,
    drawPanel,
    showPanel(on: boolean): void {
      // Only the visibility changes here; bringing the content up to date is left to the caller.
      panel.hidden = !on;
    },
    indexAt: (x: number): number | null => (hit ? hit.indexAt(x) : null),
    nameField: {
      // Returns the raw text. The planner's save trims it and falls back to a dated route name
      // when nothing is left.
      get: () => name.value,
      set: (text: string) => {
        name.value = text;
      },
    },
  };
}
