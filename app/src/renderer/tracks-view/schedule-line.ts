// The schedule glyph of the open tour: what the day planner takes from the tour, the glyph's
// summary and the ring of where the plan puts one now, refreshed every 30 s while the tour
// stays open, and the planner opened with a save that writes the plan into the tour's file.
import { icon } from '../shell/glyphs.ts';
import { styleById } from '../maps/mapstyles.ts';
import { parseSchedule, scheduleLine, type ScheduleTour } from '../pace/schedule-planner.ts';
import { pointsOf } from '../profile/traveltimes.ts';
import { t } from '../shell/texts.ts';
import { openSchedulePlanner } from '../pace/schedule-dialog.ts';
import { placeOf, type TrackEntry } from './state.ts';
import type { ScheduleLine, View } from './view.ts';

export const REFRESH_MS = 30_000;

/**
 * Functions rather than strings, so that t runs at each use and not once as the module loads.
 */
const texts = {
  planning: () =>
    t(
      'Zeit- & Pausenplanung',
      'Time & break planning',
      'Planification des horaires et des pauses',
      'Planificación de horario y pausas',
      'Pianificazione di orari e pause',
      '時間與休息規劃',
    ),
  noTimes: () =>
    t(
      'Das gewählte Kartenprofil hat keine Zeit — wähle Wandern, Rad oder MTB.',
      'The chosen map profile has no time — choose Hiking, Bike or MTB.',
      'Le profil de carte choisi n’a pas de temps — choisissez Randonnée, Vélo ou VTT.',
      'El perfil de mapa elegido no tiene tiempo — elige Senderismo, Bici o BTT.',
      'Il profilo di mappa scelto non ha tempi — scegli Escursionismo, Bici o MTB.',
      '所選地圖設定檔沒有時間——請選擇健行、單車或登山車。',
    ),
  saved: () =>
    t(
      'Zeitplan gespeichert.',
      'Schedule saved.',
      'Horaire enregistré.',
      'Horario guardado.',
      'Orario salvato.',
      '時間表已儲存。',
    ),
  deleted: () =>
    t(
      'Zeitplan gelöscht.',
      'Schedule deleted.',
      'Horaire supprimé.',
      'Horario eliminado.',
      'Orario eliminato.',
      '時間表已刪除。',
    ),
};

export function createScheduleLine(v: View, hooks: { drawProfile(): void }): ScheduleLine {
  const { state } = v;
  // The view's one travel-time cache: once per line, mode and quality list for all who show times.
  const travelTimes = v.travelTimes;
  // At most one refresh is pending; each new one clears it first.
  let plannedTimer: ReturnType<typeof setTimeout> | null = null;

  const glyph = (): HTMLButtonElement | null =>
    document.getElementById('detail-schedule') as HTMLButtonElement | null;

  // Does nothing when the glyph exists already or when neither neighbour is on the page yet; each
  // refresh calls it, so a later one can still make it.
  function makeGlyph(): void {
    if (glyph()) return;
    const before = document.getElementById('detail-menu') ?? document.getElementById('detail-style');
    if (!before) return;
    const button = document.createElement('button');
    button.type = 'button';
    button.id = 'detail-schedule';
    button.className = 'icon-button detail-schedule';
    button.hidden = true;
    button.innerHTML = icon('schedule', 18);
    button.addEventListener('click', () => void openSchedule());
    before.before(button);
  }

  // Compares the objects themselves: after a reload, a new entry for the same file does not count
  // as the open one.
  const isOpen = (entry: TrackEntry) => state.current === entry;

  // Gives null where no times can be had: no geometry loaded, a map style without a pace, or no
  // travel minutes.
  async function scheduleTour(entry: TrackEntry | null): Promise<ScheduleTour | null> {
    const geometry = entry?.geometry;
    const pace = styleById(state.mapStyleId).pace;
    if (!entry || !geometry || !pace) return null;
    // The planner, the glyph and the light colouring all count with the same minutes.
    await v.wayQuality.running(entry)?.catch(() => {});
    // Way quality counts only if it was worked out for the routing profile of the current map
    // style; otherwise the times are asked for without segments.
    const quality = v.wayQuality.of(entry);
    const routing = styleById(state.mapStyleId).routing;
    const segments = quality && quality.profileId === routing ? quality.segments : null;
    const travel = await travelTimes.request(geometry, pace, segments, () =>
      pointsOf(geometry.points, geometry.samples.elevationMeters),
    );
    if (!travel?.minutesTo) return null;
    return {
      key: `${v.keyOf(entry)}|${geometry.sha}|${pace}`,
      name: entry.fileName.replace(/\.gpx$/i, ''),
      points: geometry.points,
      samples: geometry.samples,
      travel,
      pickedIndex: state.pickedIndex,
      onFoot: pace === 'hiking',
    };
  }

  // Redraws only when the index changes, so a refresh that finds the plan at the same place costs
  // no drawing.
  function setPlannedNow(index: number | null): void {
    if (index === state.plannedNow) return;
    state.plannedNow = index;
    hooks.drawProfile();
  }

  async function refreshScheduleLine(entry: TrackEntry): Promise<void> {
    makeGlyph();
    const button = glyph();
    if (!button) return;
    // Hidden before the first wait, so that the label of the tour shown before does not stand over
    // this one. Without a plan it stays hidden.
    button.hidden = true;
    if (plannedTimer) clearTimeout(plannedTimer);
    plannedTimer = null;
    const plan = parseSchedule(entry.geometry?.meta.schedule);
    if (!plan) {
      setPlannedNow(null);
      return;
    }
    const tour = await scheduleTour(entry);
    const summary = tour ? await scheduleLine(v.api, tour, plan) : null;
    // Another tour may have opened during the waits; the glyph, the ring and the timer are then no
    // longer this call's to set.
    if (!isOpen(entry)) return;
    setPlannedNow(summary?.planned ?? null);
    // Cleared a second time because two refreshes of the same tour can overlap while they wait;
    // otherwise the first one's timer would run on beside the new one.
    if (plannedTimer) clearTimeout(plannedTimer);
    // Set anew after each finished refresh, so the 30 s count from its end. The chain stops by
    // itself once another tour is open.
    plannedTimer = setTimeout(() => {
      plannedTimer = null;
      if (isOpen(entry)) void refreshScheduleLine(entry);
    }, REFRESH_MS);
    // A plan without a summary, for example under a map style without a pace, still shows the
    // glyph, with the plain title.
    const label = summary ? `${texts.planning()}: ${summary.text}` : texts.planning();
    button.title = label;
    button.setAttribute('aria-label', label);
    button.classList.toggle('late', !!summary?.late);
    button.hidden = false;
  }

  async function save(entry: TrackEntry, text: string): Promise<boolean> {
    // A run that yields no result counts as not saved.
    return (await v.writes.run(entry, () => write(entry, text))) ?? false;
  }

  async function write(entry: TrackEntry, text: string): Promise<boolean> {
    // Fixed before the waits, so that the search after the reload looks in the folder that was
    // written to, even if the selection has changed.
    const folder = entry.year || state.year;
    // A rejected call is turned into a failed answer, so both kinds of failure take the same path
    // below.
    const answer = await v.api.archive
      .save(folder, entry.fileName, { schedule: text }, { renameFileTo: null, ...placeOf(entry) })
      .catch((error: unknown) => ({ ok: false as const, error: String(error) }));
    if (!answer.ok) {
      v.notify(answer.error, 'error');
      return false;
    }
    // An empty text stands for a deleted plan.
    v.notify(text ? texts.saved() : texts.deleted(), 'ok');
    await v.loadEntries(false);
    // Looked up again by name and folder, because the reload may have put new objects in the list.
    const again = state.entries.find(
      (e) => e.fileName === entry.fileName && (e.year || state.year) === folder,
    );
    if (again) await v.select(again, { fit: false });
    return true;
  }

  async function openSchedule(): Promise<void> {
    const entry = state.current;
    const geometry = entry?.geometry;
    if (!entry || !geometry) return;
    // Starts the rating only if there is none, none has failed and none is running; a running one
    // is awaited in scheduleTour. A preview is not rated here.
    if (
      !entry.preview &&
      !v.wayQuality.of(entry) &&
      !v.wayQuality.failed(entry) &&
      !v.wayQuality.running(entry)
    )
      await v.wayQuality.run(entry).catch(() => {});
    if (!isOpen(entry)) return;
    const tour = await scheduleTour(entry);
    // Checked after each wait: the planner must not open for a tour the user has left.
    if (!isOpen(entry)) return;
    if (!tour) {
      v.notify(texts.noTimes(), 'error');
      return;
    }
    const pauses = tour.travel.pauses;
    openSchedulePlanner({
      api: v.api,
      notify: v.notify,
      tour,
      initial: parseSchedule(geometry.meta.schedule),
      defaults: pauses
        ? {
            pausePerHour: pauses.perHour,
            rest: pauses.rest,
            measured: true,
            profileName: tour.travel.profileName,
          }
        : null,
      // Bound to the entry the planner was opened for, so the plan goes to that tour even if
      // another is open by then.
      save: (text: string) => save(entry, text),
    });
  }

  return {
    scheduleTour,
    refreshScheduleLine,
    setPlannedNow,
    openSchedule,
    // The cached times go first; a refresh before that could still count with the old speeds.
    speedsChanged: () => {
      travelTimes.invalidate();
      if (state.current) void refreshScheduleLine(state.current);
    },
  };
}
