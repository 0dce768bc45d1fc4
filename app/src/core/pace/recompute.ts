// Measuring a pace profile on the user's own recordings. Which recordings count: recorded or
// imported tours of the profile's mode that carry the profile and have real times (plans
// never; imports whose times run at one even speed were made up by a converter). Each tour is
// measured once and kept between runs (`tour-measure.ts`); the fit of the profile's three DIN
// values is `din-fit.ts`.
import {
  DEFAULT_ID,
  dinOf,
  hasOwnValues,
  modeLabel,
  nameOf,
  parseDoc,
  say,
  withDefaults,
  type SpeedsDoc,
} from './document.ts';
import { PaceJs, timedBySegments } from './travel.ts';
import { fitDin, medianError } from './din-fit.ts';
import { measureTour, median, readRecording, type TourMeasure } from './tour-measure.ts';

/**
 * Below this count no values are fitted: the result says enough is false, its fit carries no DIN
 * values, and applyChosen passes it over.
 */
export const MIN_TOURS = 3;
/**
 * From MIN_TOURS up to one less than this, so 3 to 7 tours, values are fitted but marked as few:
 * they are not recommended, and confirmFew has a question for them.
 */
export const FEW_TOURS = 8;
/**
 * Upper bound of the memory kept between runs; beyond it the entry unused for longest goes first.
 */
export const MEMO_TOURS = 600;

/**
 * One recording as the folder listing describes it. The folder is added by measure while it
 * collects, because the memory key needs it to tell equal file names apart.
 */
export interface RecomputeEntry {
  fileName: string | null;
  source: string | null;
  activity: string | null;
  startMillis: number | null;
  sizeBytes: number | null;
  modifiedMillis: number | null;
  folder?: string;
}

const yearsLabel = (years: number): string =>
  years === 0
    ? say(
        'aller Jahre',
        'of all years',
        'de toutes les années',
        'de todos los años',
        'di tutti gli anni',
        '所有年份',
      )
    : years === 1
      ? say('dieses Jahres', 'of this year', 'de cette année', 'de este año', 'di quest’anno', '今年')
      : say(
          `der letzten ${years} Jahre`,
          `of the last ${years} years`,
          `des ${years} dernières années`,
          `de los últimos ${years} años`,
          `degli ultimi ${years} anni`,
          `最近 ${years} 年`,
        );

interface Target {
  profileId: string;
  mode: string;
}

/**
 * While recordings are still being searched, done and total are both 0, since the total is not
 * known yet.
 */
type Progress = (text: string, done: number, total: number) => void;

/**
 * Measures profiles against recordings and keeps what it measured, so a later run on the same
 * instance need not read those files again. A run has three stages: filter the listings into
 * candidates, measure or recall each candidate, then fit every target from the tours collected for
 * it.
 */
export class PaceRecomputeJs {
  /**
   * A Map iterates in insertion order, and remember relies on that to use it as a list from least
   * to most recently used.
   */
  private readonly memo = new Map<string, TourMeasure>();
  /** How many tours were measured afresh (not from the memory), for tests and the bench. */
  measuredTours = 0;

  private remember(key: string, value: TourMeasure): void {
    // Setting an existing key would leave it at its old position; deleting it first moves it to
    // the end, away from eviction.
    this.memo.delete(key);
    this.memo.set(key, value);
    while (this.memo.size > MEMO_TOURS) this.memo.delete(this.memo.keys().next().value!);
  }

  /**
   * Counts all entries, including unusable tours and those kept only for their profile ids.
   */
  get remembered(): number {
    return this.memo.size;
  }

  /**
   * Storage, heights and ways come in as callbacks, and structured data crosses as JSON text. A
   * cancelled run returns no results, but the tours measured until then stay in the memory. A
   * failure of folders or entries rejects the whole run, while a failing track costs only that one
   * recording.
   */
  async measure(
    docJson: string,
    targetsJson: string,
    excludeJson: string,
    years: number,
    nowMs: number,
    folders: () => Promise<string>,
    entries: (folder: string) => Promise<string>,
    track: (entryJson: string) => Promise<string>,
    heights: (pointsJson: string) => Promise<string>,
    ways: (pointsJson: string, mode: string) => Promise<string | null>,
    progress: Progress,
    cancelled: () => boolean,
  ): Promise<string> {
    // Text that parseDoc turns down is taken as plain JSON instead; text that is not JSON at all
    // throws here.
    const doc = withDefaults(parseDoc(docJson) ?? (JSON.parse(docJson) as SpeedsDoc));
    const excluded = new Set((JSON.parse(excludeJson) as unknown[]).map(String));
    // Exclusion goes by profile id alone, so an excluded id drops out in every mode.
    const targets = (JSON.parse(targetsJson) as Target[]).filter((t) => !excluded.has(t.profileId));
    const modes = new Set(targets.map((t) => t.mode));
    const nowYear = new Date(nowMs).getUTCFullYear();
    // The window covers whole calendar years in UTC, the current one included: 3 years asked for
    // during 2024 start at 1 January 2022. With 0 there is no lower limit.
    const from = years > 0 ? Date.UTC(nowYear - years + 1, 0, 1) : -Infinity;
    const window = { label: yearsLabel(years), years: years > 0 ? years : null };
    const run = (cancelledRun: boolean, results: unknown[], scanned: number, skipped: number) =>
      JSON.stringify({ window, results, scanned, skipped, cancelled: cancelledRun });

    progress(
      say(
        'Aufzeichnungen werden gesucht …',
        'Looking for recordings …',
        'Recherche des enregistrements …',
        'Buscando grabaciones …',
        'Ricerca delle registrazioni …',
        '正在尋找紀錄 …',
      ),
      0,
      0,
    );
    const candidates: RecomputeEntry[] = [];
    for (const folder of JSON.parse(await folders()) as string[]) {
      if (cancelled()) return run(true, [], 0, 0);
      for (const entry of JSON.parse(await entries(folder)) as RecomputeEntry[]) {
        const mode = PaceJs.modeOfActivity(entry.activity);
        if (entry.source === 'planned' || !entry.fileName) continue;
        // An entry whose activity gives no mode is kept, because the type inside the recording can
        // still supply one once it is read.
        if (mode !== null && !modes.has(mode)) continue;
        const start = typeof entry.startMillis === 'number' ? entry.startMillis : null;
        // Entries without a start time pass here; the year found by measuring is checked later.
        if (start !== null && (start < from || start > nowMs)) continue;
        candidates.push({ ...entry, folder });
      }
    }
    // Keyed by mode and id together, since the same id can exist in several modes.
    const byTarget = new Map<string, TourMeasure[]>(targets.map((t) => [`${t.mode}|${t.profileId}`, []]));
    const wanted = new Set(targets.map((t) => t.profileId));
    let scanned = 0;
    let skipped = 0;
    const texts = say(
      'Touren werden gemessen …',
      'Measuring tours …',
      'Mesure des tours …',
      'Midiendo rutas …',
      'Misurazione dei tour …',
      '正在測量路線 …',
    );
    for (let i = 0; i < candidates.length; i++) {
      if (cancelled()) return run(true, [], scanned, skipped);
      progress(texts, i, candidates.length);
      const entry = candidates[i]!;
      const entryMode = PaceJs.modeOfActivity(entry.activity);
      // Size and modification time are part of the key, so a file that changed is measured afresh
      // and its old entry ages out.
      const key = `${entry.folder}/${entry.fileName}|${entry.sizeBytes}|${entry.modifiedMillis}`;
      let measure = this.memo.get(key);
      // Storing a hit again marks it as recently used.
      if (measure !== undefined) this.remember(key, measure);
      const asked = (ids: readonly string[]) => ids.some((id) => wanted.has(id));
      // A tour remembered only for its profile ids is measured once one of them is asked for.
      if (measure && !measure.unusable && measure.km.length === 0 && asked(measure.profileIds))
        measure = undefined;
      let mode = entryMode;
      if (measure === undefined) {
        let text: string;
        try {
          text = await track(JSON.stringify(entry));
        } catch {
          // Nothing is remembered for a recording that could not be fetched, so the next run tries
          // it again.
          skipped++;
          continue;
        }
        const recording = readRecording(text);
        mode ??= PaceJs.modeOfActivity(recording.type);
        if (!asked(recording.profileIds) || !mode || !modes.has(mode)) {
          // Keeps just the profile ids with empty arrays. A later run that asks for none of these
          // ids can then pass the tour over without fetching it; the empty km array is the mark
          // for "not measured".
          this.remember(key, { ...emptyMeasure(), profileIds: recording.profileIds });
          continue;
        }
        // Counted before the outcome is known, so tours that turn out unusable are included.
        this.measuredTours++;
        const measured = await measureTour(recording.points, mode, entry.source === 'imported', {
          heights,
          ways,
        });
        // No result means the tour cannot be measured. The unusable flag matters beside the empty
        // arrays: without it the check above would take the entry for an unmeasured one and repeat
        // the work on every run.
        measure = measured
          ? { ...measured, profileIds: recording.profileIds }
          : { ...emptyMeasure(), profileIds: recording.profileIds, unusable: true };
        this.remember(key, measure);
      }
      if (measure.unusable) {
        // Unusable tours enter the counts only when they carry a profile that was asked for, so
        // scanned and skipped speak about the chosen profiles.
        if (asked(measure.profileIds)) {
          scanned++;
          skipped++;
        }
        continue;
      }
      if (!mode || !asked(measure.profileIds) || measure.km.length === 0) continue;
      const year = measure.year;
      // Only the year is known here, so its last day is compared with the start of the window:
      // with a window from 2022, 2021 drops out and 2022 stays.
      if (years > 0 && Date.UTC(year, 11, 31) < from) continue;
      scanned++;
      // A tour carrying several profiles feeds each of them; ids that are no target in this mode
      // have no list and are passed over.
      for (const id of measure.profileIds) byTarget.get(`${mode}|${id}`)?.push(measure);
    }
    progress(
      say(
        'Werte werden angepasst …',
        'Fitting the values …',
        'Ajustement des valeurs …',
        'Ajustando los valores …',
        'Adattamento dei valori …',
        '正在擬合數值 …',
      ),
      candidates.length,
      candidates.length,
    );
    // Results stay in the order of the targets. That order must be kept, because view hands out
    // positions in this array and applyChosen looks results up by them.
    const results = targets.map((target) => {
      const tours = byTarget.get(`${target.mode}|${target.profileId}`) ?? [];
      // These values are both the input the fit is given and the baseline for the current error.
      const current = dinOf(doc, target.mode, target.profileId);
      const existing = hasOwnValues(doc, target.mode, target.profileId);
      const enough = tours.length >= MIN_TOURS;
      const yearsOf = tours.map((t) => t.year);
      const fitted = enough ? fitDin(current, tours, target.mode) : null;
      // The values as they are saved: the line's figure is measured with exactly these.
      const fit = fitted
        ? {
            din: {
              flatKmh: round(fitted.din.flatKmh, 2),
              upMh: Math.round(fitted.din.upMh),
              downMh: Math.round(fitted.din.downMh),
            },
            uncertain: fitted.uncertain,
          }
        : null;
      const moving = tours.reduce((s, t) => s + t.movingMinutes, 0);
      // Rests of all tours are pooled before the median, so a tour with many rests weighs more
      // than one with a single rest.
      const rests = tours.flatMap((t) => t.rests);
      const ownRest = doc.modes[target.mode]?.[target.profileId]?.pauses?.rest;
      // Short pauses are related to the total moving time, not averaged per tour: 36 minutes of
      // pauses over 360 minutes of moving give 6 per hour. The rest length is the median of the
      // measured rests, else the profile's own value, else 30.
      const pauses =
        enough && moving > 0
          ? {
              perHour: round(tours.reduce((s, t) => s + t.shortPauseMinutes, 0) / (moving / 60), 1),
              rest: rests.length
                ? Math.round(median(rests))
                : typeof ownRest === 'number' && Number.isFinite(ownRest)
                  ? ownRest
                  : 30,
            }
          : null;
      // Without own values currentFrom and currentError are null. Without a fit the three DIN
      // values are missing from fit altogether, which applyChosen checks before it writes.
      return {
        profileId: target.profileId,
        profileName: nameOf(doc.modes[target.mode]?.[target.profileId], target.profileId),
        currentFrom: existing ? current : null,
        tours: tours.length,
        firstYear: yearsOf.length ? Math.min(...yearsOf) : null,
        lastYear: yearsOf.length ? Math.max(...yearsOf) : null,
        enough,
        existing,
        currentError: existing && enough ? medianError(current, tours) : null,
        newError: fit ? medianError(fit.din, tours) : null,
        uncertain: fit?.uncertain ?? false,
        fit: { mode: target.mode, ...(fit ? fit.din : {}), pauses },
      };
    });
    return run(false, results, scanned, skipped);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const round = (value: number, digits: number): number => Math.round(value * 10 ** digits) / 10 ** digits;

/**
 * Builds new arrays on every call. The profile ids are left out of the type, so each caller has to
 * add them.
 */
const emptyMeasure = (): Omit<TourMeasure, 'profileIds'> => ({
  year: 0,
  km: new Float64Array(0),
  up: new Float64Array(0),
  down: new Float64Array(0),
  minutes: new Float64Array(0),
  movingMinutes: 0,
  shortPauseMinutes: 0,
  rests: [],
});

interface RunResult {
  profileId: string;
  profileName: string;
  tours: number;
  firstYear: number | null;
  lastYear: number | null;
  enough: boolean;
  existing: boolean;
  currentError: number | null;
  newError: number | null;
  uncertain: boolean;
  fit: { mode: string; flatKmh?: number; upMh?: number; downMh?: number; pauses: unknown };
}

/**
 * What the functions below read back from the text that measure returned.
 */
interface Run {
  window: { label: string; years: number | null };
  results: RunResult[];
  scanned: number;
  skipped: number;
}

/**
 * Keeps no state: each function works from the document, run or view text it is given, so a run
 * can be shown and applied later.
 */
export const PaceRunJs = {
  view(docJson: string, runText: string): string {
    const run = JSON.parse(runText) as Run;
    // With a readable document the line shows the profile's present name, even if it was renamed
    // after the run; otherwise the name stored in the run is used.
    const doc = parseDoc(docJson);
    const lines = run.results.map((result, index) => {
      // Few applies only above the minimum: 2 tours are not enough, 5 are few, 8 are neither. A
      // line is recommended only when it is not few, not uncertain and better.
      const few = result.enough && result.tours < FEW_TOURS;
      // With no current error to compare, any fit counts as better; an equal error does not.
      const better =
        result.newError !== null && (result.currentError === null || result.newError < result.currentError);
      return {
        index,
        profileName: doc
          ? nameOf(doc.modes[result.fit.mode]?.[result.profileId], result.profileId)
          : result.profileName,
        modeLabel: modeLabel(result.fit.mode),
        tours: result.tours,
        firstYear: result.firstYear,
        lastYear: result.lastYear,
        enough: result.enough,
        currentError: result.currentError,
        newError: result.newError,
        existing: result.existing,
        few,
        uncertain: result.uncertain,
        better,
        recommended: result.enough && !few && !result.uncertain && better,
      };
    });
    return JSON.stringify({ window: run.window, scanned: run.scanned, skipped: run.skipped, lines });
  },

  // Returns null as soon as one line has enough tours, otherwise the sentence to show. The number
  // found is taken from the first line only, or 0 when there are no lines.
  nothingToSave(viewJson: string, mode: string, name: string): string | null {
    const view = JSON.parse(viewJson) as { lines?: Array<{ enough: boolean; tours: number }> };
    const lines = view.lines ?? [];
    if (lines.some((line) => line.enough)) return null;
    const found = lines[0]?.tours ?? 0;
    const label = modeLabel(mode);
    return say(
      `Für „${name}“ (${label}) braucht es mindestens ${MIN_TOURS} Aufzeichnungen mit echten Zeiten; gefunden: ${found}. Es bleibt, wie es ist.`,
      `“${name}” (${label}) needs at least ${MIN_TOURS} recordings with real times; found: ${found}. It stays as it is.`,
      `« ${name} » (${label}) demande au moins ${MIN_TOURS} enregistrements avec des temps réels ; trouvés : ${found}. Rien ne change.`,
      `«${name}» (${label}) necesita al menos ${MIN_TOURS} grabaciones con tiempos reales; encontradas: ${found}. Queda como está.`,
      `«${name}» (${label}) richiede almeno ${MIN_TOURS} registrazioni con tempi reali; trovate: ${found}. Resta com’è.`,
      `「${name}」（${label}）至少需要 ${MIN_TOURS} 筆有真實時間的紀錄；找到：${found}。維持不變。`,
    );
  },

  confirmFew(viewJson: string): string | null {
    const view = JSON.parse(viewJson) as { lines?: Array<{ enough: boolean; few: boolean; tours: number }> };
    // Only the first such line is named in the question; null means that nothing needs confirming.
    const line = (view.lines ?? []).find((l) => l.enough && l.few);
    if (!line) return null;
    return say(
      `Die neuen Werte beruhen auf nur ${line.tours} Touren und können noch stark schwanken. Trotzdem übernehmen?`,
      `The new values rest on only ${line.tours} tours and may still vary a lot. Apply anyway?`,
      `Les nouvelles valeurs ne reposent que sur ${line.tours} tours et peuvent encore beaucoup varier. Appliquer quand même ?`,
      `Los nuevos valores se basan en solo ${line.tours} rutas y aún pueden variar mucho. ¿Aplicar de todos modos?`,
      `I nuovi valori si basano su soli ${line.tours} tour e possono ancora variare molto. Applicare comunque?`,
      `新數值僅根據 ${line.tours} 條路線，可能仍有很大變動。仍要套用嗎？`,
    );
  },

  /** True when the profile is timed by its sections, which the recompute does not measure. */
  timedBySegments(docJson: string, mode: string, profileId: string): boolean {
    return timedBySegments(parseDoc(docJson), mode, profileId);
  },

  // Returns the changed document and the number of profiles changed; storing it is left to the
  // caller.
  applyChosen(docJson: string, runText: string, indexesJson: string): string {
    const doc = withDefaults(parseDoc(docJson) ?? (JSON.parse(docJson) as SpeedsDoc));
    const run = JSON.parse(runText) as Run;
    // Converted to numbers before the Set removes duplicates, so 1 and "1" are applied once.
    const indexes = [...new Set((JSON.parse(indexesJson) as unknown[]).map(Number))];
    let applied = 0;
    for (const index of indexes) {
      const result = run.results[index];
      // An index outside the results finds nothing and is passed over. Standard is never changed,
      // even when it was measured and chosen.
      if (!result || !result.enough || result.profileId === DEFAULT_ID) continue;
      const { mode, flatKmh, upMh, downMh, pauses } = result.fit;
      // Looked up in the document given now, so a profile deleted since the run is skipped and not
      // created again.
      const profile = doc.modes[mode]?.[result.profileId];
      if (!profile || flatKmh === undefined || upMh === undefined || downMh === undefined) continue;
      // Such a profile is timed by its sections: new DIN values would change no time.
      if (timedBySegments(doc, mode, result.profileId)) continue;
      // Into the objects that stand there: keys a phone keeps beside the values stay.
      profile.din = Object.assign(isRecord(profile.din) ? profile.din : {}, { flatKmh, upMh, downMh });
      // Null pauses leave the profile's existing pauses as they are.
      if (pauses) profile.pauses = Object.assign(isRecord(profile.pauses) ? profile.pauses : {}, pauses);
      applied++;
    }
    // Applied can be lower than the number of chosen indexes, because skipped ones are not
    // counted.
    return JSON.stringify({ doc, applied });
  },
};
