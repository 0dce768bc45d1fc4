// Trimming the open tour and moving the start of a loop, both chosen at the picked point of the
// elevation profile and both written by the archive, which keeps the untouched file on this
// computer first. Indexes count the drawn points; the archive maps them back to the file with
// the step it thinned them with. A dry run measures both versions before anything is written,
// and every step checks that the same tour is still open before it goes on.
import L from 'leaflet';
import type { TrackGeometry } from '../../shared/archive-types.ts';
import type { BridgeResult } from '../../shared/contract.ts';
import { confirmAction } from '../shell/dialogs.ts';
import { escapeHtml } from '../shell/html.ts';
import { placeOf, type TrackEntry } from './state.ts';
import {
  barButtons,
  barHint,
  boundsOf,
  hasCut,
  rotateOffered,
  texts,
  trimQuestion,
  type Bounds,
} from './trim-rules.ts';
import type { View } from './view.ts';

export { trimTexts } from './trim-rules.ts';

/**
 * All four buttons start disabled and the bar starts hidden. `toggleTrim` reveals it, and
 * `renderTrimBar` then fills in the hint and enables what the bounds and the pick allow.
 */
export function trimBarHtml(): string {
  // `extra` replaces the default class 'text-button' instead of being added to it.
  const button = (id: string, label: string, extra = '') =>
    `<button type="button" id="${id}" class="${extra || 'text-button'}" disabled>${escapeHtml(label)}</button>`;
  return (
    '<div id="detail-trim-bar" class="trim-bar" hidden><p id="trim-hint" class="trim-hint"></p><div class="trim-buttons">' +
    button('trim-start', texts.cutStart()) +
    button('trim-end', texts.cutEnd()) +
    button('trim-reset', texts.reset()) +
    button('trim-apply', texts.trim(), 'filled-button') +
    '</div></div>'
  );
}

/**
 * Gives a thrown value the shape of a failed bridge answer. Something thrown that is no `Error` is
 * turned into a string.
 */
const failed = (error: unknown): { ok: false; error: string } => ({
  ok: false,
  error: error instanceof Error ? error.message : String(error),
});
/**
 * A rejected request becomes an ordinary `ok: false` result, so callers have one failure path to
 * handle and need no `try`.
 */
const settled = <T>(request: Promise<BridgeResult<T>>): Promise<BridgeResult<T>> => request.catch(failed);

/**
 * What trimming needs from the map and the profile, handed in by the caller.
 */
export interface TrimHooks {
  ensureMap(): L.Map;
  /** Draws the profile of the open tour again; the drawing calls `renderTrimBar` and `updateRotateButton`. */
  redrawProfile(): void;
  /** Ends the held picked point and takes its map marker away. */
  releasePick(): void;
  /** Forgets the way quality computed for the old line of the tour. */
  forgetQuality(entry: TrackEntry): void;
}

/**
 * Call it once per view: each call registers another listener with `v.writes`. The cut itself
 * lives in the shared `state`; only the map layer is kept here. Elements are looked up by id on
 * each use, so markup that was replaced in the meantime is still found.
 */
export function createTrim(v: View, hooks: TrimHooks) {
  const { state } = v;
  let trimLayer: L.LayerGroup | null = null;
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  // An entry without a folder of its own belongs to the one currently selected.
  const folderOf = (entry: TrackEntry): string => entry.year || state.year;

  const trimBounds = (): Bounds => boundsOf(state.current?.geometry?.samples, state.trimFrom, state.trimTo);

  // May be called repeatedly; without a layer it does nothing.
  function removeOverlay(): void {
    trimLayer?.remove();
    trimLayer = null;
  }

  function redraw(): void {
    drawTrimOverlay();
    hooks.redrawProfile();
  }

  // Clears the mode, the bounds, the overlay and the bar, but does not redraw the profile.
  // `toggleTrim` redraws afterwards, and `trimTour` reopens the tour.
  function endTrim(): void {
    state.trimming = false;
    state.trimFrom = null;
    state.trimTo = null;
    removeOverlay();
    byId('detail-trim')?.setAttribute('aria-pressed', 'false');
    const bar = byId('detail-trim-bar');
    if (bar) bar.hidden = true;
  }

  function toggleTrim(): void {
    const geometry = state.current?.geometry;
    if (!geometry) return;
    // Leaving comes before the refusal test, so a running trim can be ended whatever the geometry
    // says.
    if (state.trimming) endTrim();
    else if (geometry.trimRefusal) {
      // Said before any cut point is set, not after the user chose both.
      v.notify(geometry.trimRefusal, 'error');
      // Nothing has changed at this point, so the redraw below is skipped.
      return;
    } else {
      // Both edges start at null, so cut points from an earlier round do not carry over.
      state.trimming = true;
      state.trimFrom = null;
      state.trimTo = null;
      byId('detail-trim')?.setAttribute('aria-pressed', 'true');
      byId('detail-trim-bar')!.hidden = false;
    }
    redraw();
  }

  function renderTrimBar(): void {
    const samples = state.current?.geometry?.samples;
    if (!state.trimming || !samples) return;
    const bounds = trimBounds();
    const hint = barHint(samples, bounds, state.pickedIndex);
    const line = byId('trim-hint')!;
    // Only the `html` shape carries markup, with its bold figures; the instructions go in as text.
    if ('html' in hint) line.innerHTML = hint.html;
    else line.textContent = hint.text;
    const allowed = barButtons(bounds, state.pickedIndex);
    byId<HTMLButtonElement>('trim-start')!.disabled = !allowed.start;
    byId<HTMLButtonElement>('trim-end')!.disabled = !allowed.end;
    byId<HTMLButtonElement>('trim-reset')!.disabled = !allowed.reset;
    // A cut alone is not enough here: apply also stays disabled while a write of this tour is
    // running.
    byId<HTMLButtonElement>('trim-apply')!.disabled = !allowed.apply || v.writes.busy(state.current);
  }

  // The apply button waits while another write of the tour runs, and comes back after it.
  v.writes.watch(() => renderTrimBar());

  // Sets one edge from the pick. With 200 samples, a pick at 50 for 'start' and then one at 150
  // for 'end' leaves 50 to 150, which is 101 points. A pick on the wrong side of the other edge
  // changes no bound, but is still released.
  function setTrimBound(which: 'start' | 'end'): void {
    const p = state.pickedIndex;
    if (!state.trimming || !state.current?.geometry || p === null) return;
    const bounds = trimBounds();
    if (which === 'start' && p < bounds.to) state.trimFrom = p;
    if (which === 'end' && p > bounds.from) state.trimTo = p;
    hooks.releasePick();
    redraw();
  }

  // Puts both edges back without leaving trim mode; the bar stays open.
  function resetTrim(): void {
    state.trimFrom = null;
    state.trimTo = null;
    redraw();
  }

  function drawTrimOverlay(): void {
    // Comes before the early returns, so that ending the mode or resetting the cut also takes the
    // old preview off the map.
    removeOverlay();
    const points = state.current?.geometry?.points;
    if (!state.trimming || !points) return;
    const bounds = trimBounds();
    if (!hasCut(bounds)) return;
    const map = hooks.ensureMap();
    // Not interactive, so the grey line does not catch clicks meant for what lies under it. A
    // `smoothFactor` of 0 switches off Leaflet's simplification, so the preview follows the drawn
    // points exactly.
    const dropped: L.PolylineOptions = {
      color: '#6b7280',
      weight: 7,
      opacity: 0.92,
      interactive: false,
      smoothFactor: 0,
    };
    const ring = (at: [number, number]) =>
      L.circleMarker(at, {
        radius: 6,
        weight: 2,
        color: '#111827',
        opacity: 1,
        fillColor: '#fff',
        fillOpacity: 1,
        interactive: false,
      });
    const layers: L.Layer[] = [];
    // The slice end is exclusive, hence the + 1: with `from` at 50 it takes points 0 to 50, and
    // the grey line reaches the ring at the cut.
    if (bounds.from > 0)
      layers.push(L.polyline(points.slice(0, bounds.from + 1), dropped), ring(points[bounds.from]!));
    // Here the slice begins with the cut point itself. The ring's index is held to the last
    // existing point.
    if (bounds.to < bounds.last)
      layers.push(
        L.polyline(points.slice(bounds.to), dropped),
        ring(points[Math.min(bounds.to, points.length - 1)]!),
      );
    trimLayer = L.layerGroup(layers).addTo(map);
  }

  async function reopen(entry: TrackEntry): Promise<void> {
    // Taken before the reload, because the fresh entry is found again by key and not by object.
    const key = v.keyOf(entry);
    await v.loadEntries(false);
    // A tour the user opened meanwhile stays open.
    if (state.current !== entry && state.current !== null) return;
    // If the reloaded list no longer holds the tour, nothing is opened.
    const fresh = state.entries.find((candidate) => v.keyOf(candidate) === key);
    if (fresh) await v.select(fresh, { fit: false });
  }

  async function applyTrim(): Promise<void> {
    const entry = state.current;
    if (!state.trimming || !entry?.geometry) return;
    // The write runs through `v.writes`, with the entry and geometry fixed at the click, so a
    // change of tour cannot redirect it.
    await v.writes.run(entry, () => trimTour(entry, entry.geometry!));
  }

  async function trimTour(entry: TrackEntry, geometry: TrackGeometry): Promise<void> {
    const { from, to } = trimBounds();
    // Built once and sent with both the dry run and the real write, so what gets written is the
    // cut the question described. `pointCount` and `sha` go along to say which geometry the
    // indexes belong to.
    const cut = { from, to, pointCount: geometry.pointCount, sha: geometry.sha };
    const apply = byId<HTMLButtonElement>('trim-apply')!;
    // Disabled during the dry run to keep a second click from starting over. Afterwards it is set
    // from the bounds as they are by then, before the check that may return.
    apply.disabled = true;
    const dry = await settled(
      v.api.archive.trim(folderOf(entry), entry.fileName, cut, { dryRun: true, ...placeOf(entry) }),
    );
    apply.disabled = !hasCut(trimBounds());
    if (state.current !== entry) return;
    if (!dry.ok) {
      v.notify(dry.error, 'error');
      return;
    }
    const summary = dry.value;
    // Covers an empty answer as well as one reporting no change; from here on the summary has the
    // figures `trimQuestion` needs.
    if (!summary || !('before' in summary)) {
      v.notify(texts.nothing(), 'error');
      return;
    }
    const sure = await confirmAction(trimQuestion(entry.fileName, summary));
    // The dialog may stay open for long, so the open tour is compared once more before anything is
    // written.
    if (!sure || state.current !== entry) return;
    v.notify(texts.trimming());
    const written = await settled(v.api.archive.trim(folderOf(entry), entry.fileName, cut, placeOf(entry)));
    if (!written.ok) {
      v.notify(written.error, 'error');
      return;
    }
    const done = written.value;
    // An answer without a backup name yields an empty string, for which `trimmed` leaves the copy
    // unmentioned.
    v.notify(texts.trimmed((done && 'backupName' in done && done.backupName) || ''), 'ok');
    hooks.forgetQuality(entry);
    endTrim();
    hooks.releasePick();
    await reopen(entry);
  }

  function updateRotateButton(): void {
    const button = byId('detail-rotate');
    if (!button) return;
    const entry = state.current;
    // Hidden also when no tour is open or its geometry is not there yet.
    button.hidden = !(entry?.geometry && rotateOffered(entry.geometry.points, entry.source));
  }

  async function rotateStart(): Promise<void> {
    const entry = state.current;
    if (!entry?.geometry) return;
    await v.writes.run(entry, () => rotateTour(entry, entry.geometry!));
  }

  async function rotateTour(entry: TrackEntry, geometry: TrackGeometry): Promise<void> {
    const last = geometry.points.length - 1;
    const index = state.pickedIndex;
    // The first point already is the start and the last closes the loop, so both are refused like
    // a missing pick. With 200 points, 1 to 198 are accepted.
    if (index === null || index <= 0 || index >= last) {
      v.notify(texts.choosePoint());
      return;
    }
    const sure = await confirmAction({
      title: texts.rotateTitle(),
      text: texts.rotateText(),
      detail: texts.rotateDetail(),
      ok: texts.rotateOk(),
      danger: false,
    });
    if (!sure || state.current !== entry) return;
    const answer = await settled(
      v.api.archive.rotate(
        folderOf(entry),
        entry.fileName,
        {
          index,
          pointCount: geometry.pointCount,
          sha: geometry.sha,
        },
        placeOf(entry),
      ),
    );
    if (!answer.ok) {
      v.notify(answer.error, 'error');
      return;
    }
    v.notify(texts.rotated(), 'ok');
    // The stored way quality belongs to the old line, so it is dropped before the tour is opened
    // again.
    hooks.forgetQuality(entry);
    hooks.releasePick();
    await reopen(entry);
  }

  // The listeners sit on the buttons themselves, so this has to run after the bar's markup is in
  // the page, and again whenever that markup is replaced.
  function wire(): void {
    byId('trim-start')?.addEventListener('click', () => setTrimBound('start'));
    byId('trim-end')?.addEventListener('click', () => setTrimBound('end'));
    byId('trim-reset')?.addEventListener('click', resetTrim);
    byId('trim-apply')?.addEventListener('click', () => void applyTrim());
  }

  /** What the profile drawing greys: the bounds as they stand while trimming, else none. */
  const profileBounds = (): { from: number | null; to: number | null } | null =>
    state.trimming ? { from: state.trimFrom, to: state.trimTo } : null;

  return {
    wire,
    toggleTrim,
    endTrim,
    trimBounds,
    renderTrimBar,
    setTrimBound,
    drawTrimOverlay,
    removeOverlay,
    applyTrim,
    updateRotateButton,
    rotateStart,
    profileBounds,
  };
}
