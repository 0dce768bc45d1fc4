// The planning page of the settings dialog: the SAC grade the route planner goes up to, the
// day ski planning takes the lifts of, the lift status, and one pace profile per mode of
// travel with the reload from the storage. The planner, the lift status and the pace
// profiles belong to other parts of the program; this page sets and shows what they read.
import type { BridgeResult } from '../../shared/contract.ts';
import { icon } from '../shell/glyphs.ts';
import { paceDialogsOpener } from '../pace/opener.ts';
import { modeGlyph } from '../pace/speeds-manage.ts';
import { escapeHtml } from '../shell/html.ts';
import { notYetText } from '../shell/not-yet.ts';
import type { SettingsView } from '../shell/page-parts.ts';
import {
  ask,
  byId,
  failureText,
  loadingText,
  showResult,
  type SettingsPage,
  type SettingsPageContext,
} from './common.ts';
import { locale, t } from '../shell/texts.ts';

/**
 * One entry of a mode's select: `id` is what gets saved, `name` is what the user sees, and
 * `coverage` is the note below the select. Without `coverage` the note is hidden.
 */
export interface SpeedChoice {
  id: string;
  name: string;
  coverage?: string;
}
/**
 * One pace row. Its `id` is the key that `paceKeyOf` answers for a map profile, which is how the
 * summary finds the row that belongs to the current map.
 */
export interface ModeChoice {
  id: string;
  label: string;
  choices: SpeedChoice[];
  /**
   * May name a profile that is no longer among `choices`. The row then keeps the id visible and
   * tells the user that Standard applies.
   */
  chosen: string;
  /**
   * Whether `chosen` is among `choices`; the row's change handler keeps the two in step.
   */
  available: boolean;
}
/**
 * The answer of `api.speeds.state()`. `hasFile` decides whether the hint gives the number of own
 * profiles from `count` or says that none are loaded yet.
 */
export interface SpeedsState {
  hasFile: boolean;
  count: number;
  modes: ModeChoice[];
}
/**
 * `fetched` is a time that the Date constructor takes as milliseconds since the epoch.
 */
interface LiftStandEntry {
  label: string;
  fetched: number;
}

/** The pace mode of each map profile; an unknown profile is the default one, hiking. */
const PACE_OF_STYLE: Readonly<Record<string, string>> = {
  hiking: 'hiking',
  cycling: 'trekking',
  mtb: 'mtb',
  city: 'hiking',
  car: 'car',
  ski: 'ski',
};
/**
 * `Object.hasOwn` keeps inherited names such as "toString" from counting as profiles. So "cycling"
 * gives "trekking", while "toString", an unknown id or undefined gives "hiking". This table has an
 * entry for hiking, so null does not come from here; callers still handle it because an injected
 * `paceKeyOf` may answer null.
 */
export const paceKeyOfStyle = (id: unknown): string | null =>
  (typeof id === 'string' && Object.hasOwn(PACE_OF_STYLE, id) ? PACE_OF_STYLE[id] : PACE_OF_STYLE.hiking) ??
  null;

/**
 * Each piece may be left out. The page then falls back to its own table and its own dialogs, and
 * the keys of closed lifts go nowhere.
 */
export interface PlanningOptions {
  /** The pace key of a map profile (the map subsystem's profiles); a local table until then. */
  paceKeyOf?: (mapStyle: unknown) => string | null;
  /** Draws the lifts with these keys as closed in every base map. */
  setClosedLifts?: (keys: string[]) => void;
  /**
   * Opens the pace-profile management (made on first use), given the function that answers
   * the pace mode of the current map profile; by default the manager and recompute dialogs.
   */
  openSpeedsManage?: (currentMode: () => Promise<string | null>) => void;
}

/**
 * Every value but the number 4 reads as T3, undefined and the string "4" included. `fill` applies
 * the same test, so the summary and the select agree.
 */
const sacText = (view: SettingsView): string =>
  view.planningSacLimit === 4
    ? t('bis T4', 'up to T4', 'jusqu’à T4', 'hasta T4', 'fino a T4', '最高 T4')
    : t('bis T3', 'up to T3', 'jusqu’à T3', 'hasta T3', 'fino a T3', '最高 T3');

/**
 * Zero takes the plural, as in "0 own profiles".
 */
const ownProfiles = (count: number): string =>
  `${count} ${
    count === 1
      ? t(
          'eigenes Profil',
          'own profile',
          'profil personnel',
          'perfil propio',
          'profilo personale',
          '個自訂設定檔',
        )
      : t(
          'eigene Profile',
          'own profiles',
          'profils personnels',
          'perfiles propios',
          'profili personali',
          '個自訂設定檔',
        )
  }`;

/** Today's local date, or that of `offset` milliseconds from now, as "yyyy-MM-dd". */
function localDay(offset = 0): string {
  // The parts are read with the local getters. An ISO string would give the UTC day, which is a
  // different one for some hours around midnight in most time zones.
  const date = new Date(Date.now() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the 1. Year first and padding to two digits make plain string
  // comparison follow the calendar: "2030-09-30" sorts before "2030-10-01", which `fillSkiDay`
  // relies on.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
/**
 * Tests the shape, not the calendar: "2030-02-31" passes. The empty string of a cleared date field
 * fails, and the callers turn that into "Today" or into the day after.
 */
const isDay = (value: unknown): value is string =>
  typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);

/**
 * Beyond the common page, this one works with the dialog closed: the bridge notices are wired
 * once, and the pace state can be loaded and read by other callers.
 */
export interface PlanningPage extends SettingsPage {
  /** Once at page start: the lift line, the closed lifts and the change notices. */
  startWiring(): void;
  /**
   * Fetches the pace state, rebuilds the rows where they exist and redraws the summaries. A
   * failure is shown in the hint.
   */
  fillSpeeds(): Promise<void>;
  /**
   * Answers "Standard" until `fillSpeeds` has succeeded once.
   */
  chosenSpeedName(modeId: string): string;
}

/**
 * Saved settings are read from the context's view; what the closure holds is the last pace state,
 * the dialog opener and the start flag. Lookups by id mostly tolerate a missing element, because
 * lift and pace answers can arrive while the page is not in the document.
 */
export function createPlanningPage(ctx: SettingsPageContext, options: PlanningOptions = {}): PlanningPage {
  const paceKeyOf = options.paceKeyOf ?? paceKeyOfStyle;
  // Stays null until the manage button is first clicked, unless the caller brought an opener.
  let openSpeedsManage = options.openSpeedsManage ?? null;
  // Replaced by a good answer alone, so a failed fetch leaves the last known profiles usable. The
  // selects write the user's choice into these same objects, which lets `chosenSpeedName` answer
  // correctly before the next fetch.
  let speeds: SpeedsState | null = null;
  let started = false;

  const api = ctx.api;

  // Three cases end in "Standard": no state loaded yet, a mode that is not in it, and a chosen id
  // that is gone from the choices. The last one matches what the note under the row tells the
  // user.
  function chosenSpeedName(modeId: string): string {
    const mode = speeds?.modes.find((entry) => entry.id === modeId);
    const choice = mode?.choices.find((entry) => entry.id === mode.chosen);
    return choice?.name ?? 'Standard';
  }

  // The map profile is turned into a pace key first, so a map set to "cycling" names the profile
  // chosen for "trekking". Without a key the SAC grade stands alone.
  function planSummary(view: SettingsView): string {
    const key = paceKeyOf(view.mapStyle);
    return key ? `${chosenSpeedName(key)} · ${sacText(view)}` : sacText(view);
  }

  /** The map stores its profile itself, so the page's view may be older: asked afresh. */
  async function currentMode(): Promise<string | null> {
    // If the bridge fails, the page's own view is used although it may be older. The result is
    // null when there is no view at all or the profile has no pace key.
    const answer = (await ask(() => api.settings.get())) as BridgeResult<SettingsView>;
    const view = answer.ok && answer.value ? answer.value : ctx.view();
    return view ? paceKeyOf(view.mapStyle) : null;
  }

  // Ski plan day.
  function fillSkiDay(day: unknown): void {
    // One flag drives both radios, the date field and the note, so they cannot contradict each
    // other. Everything that is not a day string, null included, counts as "Today".
    const fixed = isDay(day);
    const today = byId<HTMLInputElement>('ski-day-today');
    const fixedRadio = byId<HTMLInputElement>('ski-day-fixed');
    const date = byId<HTMLInputElement>('set-ski-day-date');
    const note = byId('set-ski-day-note');
    if (today) today.checked = !fixed;
    if (fixedRadio) fixedRadio.checked = fixed;
    if (date) {
      // Under "Today" the field is emptied as well as locked, so an earlier day does not come back
      // when the user switches to a fixed date again.
      date.value = fixed ? day : '';
      date.disabled = !fixed;
    }
    if (note) {
      // Compared as strings, which works because both sides are "yyyy-MM-dd". Today itself is not
      // past. A past day keeps its radio and its saved value; the note alone says that today
      // applies.
      note.textContent =
        fixed && day < localDay()
          ? t(
              'Der Tag ist vorbei — es gilt heute.',
              'The day is past — today applies.',
              'Ce jour est passé — c’est aujourd’hui qui compte.',
              'El día ya pasó: se aplica hoy.',
              'Il giorno è passato — vale oggi.',
              '該日期已過 — 以今天為準。',
            )
          : t(
              'Welche Lifte die Skiplanung nimmt: heute nach dem Liftstatus, an einem festen Tag nach der Saison der Lifte.',
              'Which lifts ski planning uses: today by the lift status, on a fixed day by the lifts’ season.',
              'Les remontées que prend la planification de ski : aujourd’hui selon leur état, à une date fixe selon leur saison.',
              'Qué remontes usa la planificación de esquí: hoy según su estado, en un día fijo según su temporada.',
              'Quali impianti usa la pianificazione sci: oggi secondo il loro stato, in un giorno fisso secondo la loro stagione.',
              '滑雪規劃所用的纜車：今天依纜車狀態，指定日期則依纜車的營運季節。',
            );
    }
  }

  // The page is redrawn before the save, so the date field unlocks at once instead of waiting for
  // the storage. Null stands for "Today", and the callers pass either null or a string that has
  // the day shape.
  async function saveSkiDay(day: string | null): Promise<void> {
    fillSkiDay(day);
    await ctx.save({ skiPlanDay: day });
  }

  // Lift status.
  function showLiftStand(list: unknown): void {
    // The start wiring can deliver its answer while this page is not in the document; there is
    // nothing to show then.
    const line = byId('lifts-stand');
    if (!line) return;
    // Errors reach this same line through `showResult`, so it is emptied the same way before the
    // plain text goes in.
    showResult(line, '');
    const entries = Array.isArray(list) ? (list as LiftStandEntry[]) : [];
    // An answer that is not a list is handled like an empty one.
    if (!entries.length) {
      line.textContent = t(
        'Noch nicht abgerufen — ohne Liftstatus gelten alle Lifte als offen.',
        'Not fetched yet — without lift status all lifts count as open.',
        'Pas encore récupéré — sans état des remontées, toutes comptent comme ouvertes.',
        'Aún no consultado: sin estado de remontes, todos cuentan como abiertos.',
        'Non ancora aggiornato — senza stato degli impianti tutti contano come aperti.',
        '尚未取得 — 沒有纜車狀態時，所有纜車都視為營運中。',
      );
      return;
    }
    const format = new Intl.DateTimeFormat(locale, {
      day: 'numeric',
      month: 'numeric',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    });
    // Several sources share the one line, each with its own time, since they need not have been
    // fetched together.
    line.textContent = entries
      .map(
        (entry) =>
          `${t('Stand', 'As of', 'État au', 'Estado a', 'Stato al', '截至')} ${format.format(new Date(entry.fetched))} · ${entry.label}`,
      )
      .join(' — ');
  }

  /** A part of the program that is not there yet says so in the line; other failures change nothing. */
  function notYetInto(line: HTMLElement | null, answer: BridgeResult<unknown>): void {
    // The error text itself is the marker: it has to equal `notYetText()` exactly. After another
    // failure the line keeps what it showed before, such as the time of the last good status.
    if (!answer.ok && answer.error === notYetText()) showResult(line, answer.error, 'error');
  }

  // The button is locked while the request runs, so a second click cannot start another. The
  // `finally` block unlocks it after the early returns too.
  async function fetchLifts(): Promise<void> {
    const button = byId<HTMLButtonElement>('lifts-fetch');
    if (button) button.disabled = true;
    try {
      const answer = (await ask(() => api.lifts.fetch())) as BridgeResult<{
        failed?: string[];
        stand?: unknown;
      }>;
      // A successful answer without a value also ends here, and `notYetInto` then leaves the line
      // alone.
      if (!answer.ok || !answer.value) {
        notYetInto(byId('lifts-stand'), answer);
        return;
      }
      const stand = Array.isArray(answer.value.stand) ? answer.value.stand : [];
      const failed = Array.isArray(answer.value.failed) ? answer.value.failed : [];
      // The general text is written first and the two cases below overwrite it. With failed
      // sources, their names replace the times, even when other sources did answer.
      showLiftStand(stand);
      const line = byId('lifts-stand');
      if (!line) return;
      if (failed.length) {
        line.textContent = `${t('Liftstatus nicht erreichbar', 'Lift status unreachable', 'État des remontées injoignable', 'Estado de remontes no disponible', 'Stato degli impianti non raggiungibile', '無法取得纜車狀態')}: ${failed.join(', ')}`;
      } else if (!stand.length) {
        // Without this case an empty status would leave "Not fetched yet" standing right after a
        // fetch.
        line.textContent = t(
          'Für die geladenen Regionen veröffentlicht niemand einen Liftstatus.',
          'Nobody publishes a lift status for the loaded regions.',
          'Personne ne publie d’état des remontées pour les régions chargées.',
          'Nadie publica el estado de los remontes de las regiones cargadas.',
          'Nessuno pubblica lo stato degli impianti per le regioni caricate.',
          '已載入的地區沒有任何單位發布纜車狀態。',
        );
      }
    } finally {
      if (button) button.disabled = false;
    }
  }

  // Pace rows.
  function showSpeedNote(mode: ModeChoice, note: HTMLElement, id: string): void {
    // The id is passed separately because the change handler calls this before it updates
    // `mode.chosen`. An unknown id gives the text about Standard; a known choice without coverage
    // gives an empty text, which hides the paragraph.
    const choice = mode.choices.find((entry) => entry.id === id);
    note.textContent = choice
      ? (choice.coverage ?? '')
      : t(
          `„${id}“ gibt es für ${mode.label} nicht mehr — es gilt Standard.`,
          `“${id}” no longer exists for ${mode.label} — Standard applies.`,
          `« ${id} » n’existe plus pour ${mode.label} — Standard s’applique.`,
          `«${id}» ya no existe para ${mode.label}: se aplica Standard.`,
          `«${id}» non esiste più per ${mode.label} — vale Standard.`,
          `「${id}」已不存在於${mode.label} — 改用 Standard。`,
        );
    note.hidden = note.textContent === '';
  }

  // Builds the row from elements, so profile names go in as option text and need no escaping. The
  // change listener keeps a reference to `mode`, the same object that `speeds` holds.
  function speedRow(mode: ModeChoice): HTMLElement {
    const row = document.createElement('div');
    row.className = 'speed-row';
    const caption = document.createElement('span');
    caption.className = 'speed-caption';
    caption.title = mode.label;
    caption.setAttribute('aria-label', mode.label);
    caption.setAttribute('role', 'img');
    // `modeGlyph` delivers markup, hence `innerHTML`. The name for screen readers sits on the
    // caption itself, which has the role of an image.
    caption.innerHTML = modeGlyph(mode, 18);
    const select = document.createElement('select');
    select.dataset.mode = mode.id;
    select.setAttribute('aria-label', mode.label);
    for (const choice of mode.choices) select.add(new Option(choice.name, choice.id));
    // A deleted profile that is still chosen gets an option of its own. Without it, setting the
    // select's value would match nothing and the field would appear blank.
    const chosenThere = mode.choices.some((entry) => entry.id === mode.chosen);
    if (!chosenThere) {
      select.add(
        new Option(
          `${mode.chosen} ${t('(gibt es nicht mehr)', '(no longer exists)', '(n’existe plus)', '(ya no existe)', '(non esiste più)', '（已不存在）')}`,
          mode.chosen,
        ),
      );
    }
    // Has to follow the adding of the options, because a select accepts only a value that one of
    // its options has.
    select.value = mode.chosen;
    // Only Standard: nothing to choose, but visible what applies.
    select.disabled = mode.choices.length < 2 && chosenThere;
    const note = document.createElement('p');
    note.className = 'muted-note speed-note';
    showSpeedNote(mode, note, mode.chosen);
    // The shared state is changed before the save starts, so a summary drawn from then on names
    // the new profile. The patch carries this one mode, for example `speedProfileIds` with just
    // "ski", and leaves the others unmentioned.
    select.addEventListener('change', () => {
      const id = select.value;
      showSpeedNote(mode, note, id);
      mode.chosen = id;
      mode.available = mode.choices.some((entry) => entry.id === id);
      void ctx.save({ speedProfileIds: { [mode.id]: id } });
    });
    row.append(caption, select, note);
    return row;
  }

  // Runs when the page is filled, after a reload and, with the dialog open, after a change notice.
  // Each run asks for the whole state again instead of patching single rows.
  async function fillSpeeds(): Promise<void> {
    const answer = (await ask(() => api.speeds.state())) as BridgeResult<SpeedsState>;
    const hint = byId('speeds-hint');
    // On failure the old rows and the old state stay as they are and just the hint changes. The
    // list is checked because the rows are mapped from it.
    if (!answer.ok || !answer.value || !Array.isArray(answer.value.modes)) {
      if (hint) hint.textContent = failureText(answer);
      return;
    }
    // Stored before the rows are looked up, so the profile names are known even when the page is
    // not in the document.
    speeds = answer.value;
    const rows = byId('speeds-modes');
    // All rows are swapped in one call, so filling again adds no duplicates, and the old listeners
    // go away with their elements.
    rows?.replaceChildren(...speeds.modes.map(speedRow));
    if (hint) {
      hint.textContent = speeds.hasFile
        ? `${ownProfiles(speeds.count)}${t(' aus dem Speicher.', ' from storage.', ' du stockage.', ' del almacenamiento.', ' dallo spazio di archiviazione.', '（來自儲存位置）。')}`
        : t(
            'Noch keine Tempoprofile geladen — es gilt Standard.',
            'No pace profiles loaded yet — Standard applies.',
            'Aucun profil de vitesse chargé — Standard s’applique.',
            'Aún no se han cargado perfiles de ritmo: se aplica Standard.',
            'Nessun profilo di passo caricato — vale Standard.',
            '尚未載入任何速度設定檔 — 使用 Standard。',
          );
    }
    // The planning summary contains the profile name, which read "Standard" until this answer
    // came.
    ctx.refreshSummaries();
  }

  // Three steps in a fixed order: read the storage again, fetch the new state for this page, then
  // tell the tracks view. A failed reload stops after the first step and leaves the rows alone.
  async function reloadSpeeds(): Promise<void> {
    const button = byId<HTMLButtonElement>('speeds-reload');
    const line = byId('speeds-result');
    if (button) button.disabled = true;
    showResult(line, loadingText());
    const answer = (await ask(() => api.speeds.reload())) as BridgeResult<{
      status?: string;
      count?: number;
    }>;
    if (button) button.disabled = false;
    if (!answer.ok) {
      showResult(line, failureText(answer), 'error');
      return;
    }
    // A missing file is a valid result, not an error. A count that is absent or unreadable becomes
    // 0, giving "Loaded: 0 own profiles."
    showResult(
      line,
      answer.value?.status === 'missing'
        ? t(
            'Im Speicher liegen keine Tempoprofile — es gilt Standard.',
            'There are no pace profiles in storage — Standard applies.',
            'Il n’y a aucun profil de vitesse dans le stockage — Standard s’applique.',
            'No hay perfiles de ritmo en el almacenamiento: se aplica Standard.',
            'Nello spazio di archiviazione non ci sono profili di passo — vale Standard.',
            '儲存位置中沒有速度設定檔 — 使用 Standard。',
          )
        : `${t('Geladen', 'Loaded', 'Chargés', 'Cargados', 'Caricati', '已載入')}: ${ownProfiles(Number(answer.value?.count) || 0)}.`,
    );
    // Awaited so that this page has asked for the reloaded profiles before the tracks view is told
    // to use them. That view may not exist, hence the optional call.
    await fillSpeeds();
    ctx.shell.tracksView()?.speedsChanged();
  }

  // The ids in the markup are the ones that `wire`, `fill` and the lift and pace functions look
  // up, so a rename has to be made in both places. Texts are escaped in attributes too, while the
  // icon goes in as markup. The container for the pace rows starts empty and is filled by
  // `fillSpeeds`.
  return {
    markup() {
      return (
        `<h3>${escapeHtml(t('Planung', 'Planning', 'Planification', 'Planificación', 'Pianificazione', '規劃'))}</h3>` +
        `<label class="field"><span>${escapeHtml(
          t(
            'SAC-Grenze (Wandern, MTB, Trekking)',
            'SAC limit (hiking, MTB, trekking)',
            'Limite SAC (randonnée, VTT, trekking)',
            'Límite SAC (senderismo, BTT, trekking)',
            'Limite SAC (escursionismo, MTB, trekking)',
            'SAC 上限（健行、登山車、旅行車）',
          ),
        )}</span><select id="set-sac-limit">` +
        `<option value="3">${escapeHtml(t('bis T3 — keine Alpinroute aus Versehen', 'up to T3 — no alpine route by accident', 'jusqu’à T3 — pas d’itinéraire alpin par mégarde', 'hasta T3: ninguna ruta alpina por descuido', 'fino a T3 — nessun percorso alpino per sbaglio', '最高 T3 — 不會誤入高山路線'))}</option>` +
        `<option value="4">${escapeHtml(t('bis T4 — auch alpine Pfade', 'up to T4 — alpine trails too', 'jusqu’à T4 — sentiers alpins compris', 'hasta T4: también senderos alpinos', 'fino a T4 — anche sentieri alpini', '最高 T4 — 也包含高山步道'))}</option>` +
        '</select></label>' +
        `<p class="muted-note">${escapeHtml(
          t(
            'Der Planer meidet Wege über dieser Stufe. Das Telefon hat dieselbe Einstellung.',
            'The planner avoids paths above this grade. The phone has the same setting.',
            'Le planificateur évite les chemins au-dessus de ce niveau. Le téléphone a le même réglage.',
            'El planificador evita los caminos por encima de este grado. El teléfono tiene el mismo ajuste.',
            'Il pianificatore evita i sentieri oltre questo grado. Il telefono ha la stessa impostazione.',
            '規劃器會避開高於此等級的路徑。手機上也有相同設定。',
          ),
        )}</p>` +
        `<fieldset class="field" id="set-ski-day" style="border:0;padding:0"><legend>${escapeHtml(
          t(
            'Planungsdatum für Lifte (Ski)',
            'Planning date for lifts (ski)',
            'Date de planification des remontées (ski)',
            'Fecha de planificación de remontes (esquí)',
            'Data di pianificazione degli impianti (sci)',
            '纜車規劃日期（滑雪）',
          ),
        )}</legend><div class="row">` +
        `<label class="check"><input type="radio" name="ski-day" value="today" id="ski-day-today">${escapeHtml(t('Heute', 'Today', 'Aujourd’hui', 'Hoy', 'Oggi', '今天'))}</label>` +
        `<label class="check"><input type="radio" name="ski-day" value="fixed" id="ski-day-fixed">${escapeHtml(t('Festes Datum', 'Fixed date', 'Date fixe', 'Fecha fija', 'Data fissa', '指定日期'))}</label>` +
        `<input type="date" id="set-ski-day-date" aria-label="${escapeHtml(t('Festes Datum', 'Fixed date', 'Date fixe', 'Fecha fija', 'Data fissa', '指定日期'))}">` +
        '</div><p class="muted-note" id="set-ski-day-note"></p></fieldset>' +
        `<div class="row"><button type="button" class="text-button" id="lifts-fetch">${escapeHtml(
          t(
            'Liftstatus abrufen',
            'Fetch lift status',
            'Récupérer l’état des remontées',
            'Consultar estado de remontes',
            'Aggiorna stato impianti',
            '取得纜車狀態',
          ),
        )}</button><span class="result-line" id="lifts-stand"></span></div>` +
        `<h3>${escapeHtml(t('Tempo', 'Pace', 'Vitesse', 'Ritmo', 'Passo', '速度'))}` +
        `<button type="button" class="icon-button" id="speeds-reload" title="${escapeHtml(
          t(
            'Tempoprofile aus dem Speicher neu laden',
            'Reload pace profiles from storage',
            'Recharger les profils de vitesse depuis le stockage',
            'Recargar perfiles de ritmo del almacenamiento',
            'Ricarica i profili di passo dallo spazio',
            '從儲存位置重新載入速度設定檔',
          ),
        )}" aria-label="${escapeHtml(
          t(
            'Tempoprofile aus dem Speicher neu laden',
            'Reload pace profiles from storage',
            'Recharger les profils de vitesse depuis le stockage',
            'Recargar perfiles de ritmo del almacenamiento',
            'Ricarica i profili di passo dallo spazio',
            '從儲存位置重新載入速度設定檔',
          ),
        )}">${icon('replay', 18)}</button><span class="result-line" id="speeds-result" role="status"></span></h3>` +
        `<p class="muted-note">${escapeHtml(
          t(
            'Wie schnell wer unterwegs ist — für die Restzeit unter dem Höhenprofil, in der Planung und in den Tourdaten.',
            'How fast who travels — for the remaining time under the elevation profile, in planning and in the tour data.',
            'À quelle vitesse chacun se déplace — pour le temps restant sous le profil d’altitude, dans la planification et dans les données du tour.',
            'A qué velocidad viaja cada uno: para el tiempo restante bajo el perfil de altitud, en la planificación y en los datos de la ruta.',
            'Quanto veloce va chi — per il tempo residuo sotto il profilo altimetrico, nella pianificazione e nei dati del tour.',
            '誰以多快的速度移動 — 用於高度剖面下方的剩餘時間、規劃與路線資料。',
          ),
        )}</p>` +
        '<div id="speeds-modes"></div>' +
        `<div class="row"><button type="button" class="text-button" id="speeds-manage-open" title="${escapeHtml(
          t(
            'Profile je Aktivität anlegen, umbenennen, löschen und neu berechnen',
            'Create, rename, delete and recalculate profiles per activity',
            'Créer, renommer, supprimer et recalculer des profils par activité',
            'Crear, renombrar, eliminar y recalcular perfiles por actividad',
            'Crea, rinomina, elimina e ricalcola profili per attività',
            '依活動建立、重新命名、刪除與重新計算設定檔',
          ),
        )}">${escapeHtml(t('Profile verwalten …', 'Manage profiles …', 'Gérer les profils …', 'Gestionar perfiles …', 'Gestisci profili …', '管理設定檔 …'))}</button></div>` +
        '<p class="muted-note" id="speeds-hint"></p>'
      );
    },
    wire() {
      byId<HTMLSelectElement>('set-sac-limit')?.addEventListener('change', (event) => {
        const value = (event.target as HTMLSelectElement).value;
        // The select gives strings but the setting is a number; saving "4" as text would fail the
        // strict comparison in `sacText` and `fill`.
        void ctx.save({ planningSacLimit: value === '4' ? 4 : 3 });
      });
      // Change events bubble, so one listener on the fieldset serves both radios and the date
      // field, told apart by name and id.
      byId('set-ski-day')?.addEventListener('change', (event) => {
        const target = event.target as HTMLInputElement;
        if (target.name === 'ski-day') {
          if (target.value === 'today') void saveSkiDay(null);
          else {
            // `fillSkiDay` empties the date under "Today", so switching to a fixed date normally
            // finds no day here and takes the default: 24 * 3600 * 1000 = 86,400,000 ms ahead.
            const typed = byId<HTMLInputElement>('set-ski-day-date')?.value ?? '';
            // Tomorrow when no day is typed: the moment 24 hours from now, in local time.
            void saveSkiDay(isDay(typed) ? typed : localDay(24 * 3600 * 1000));
          }
        } else if (target.id === 'set-ski-day-date') {
          // A cleared field returns to "Today".
          void saveSkiDay(isDay(target.value) ? target.value : null);
        }
      });
      byId('lifts-fetch')?.addEventListener('click', () => void fetchLifts());
      byId('speeds-reload')?.addEventListener('click', () => void reloadSpeeds());
      byId('speeds-manage-open')?.addEventListener('click', () => {
        // The default opener is made on the first click and kept for later ones.
        openSpeedsManage ??= paceDialogsOpener(api, ctx.notify);
        // The function is handed over, not its result, so the mode can be asked for when the
        // dialog needs it and follows a map profile changed in the meantime.
        openSpeedsManage(currentMode);
      });
    },
    // Shows the saved settings at once and lets the pace rows follow when their answer arrives.
    // The lift line is not touched here; it keeps what the start wiring or the last fetch wrote.
    fill() {
      const view = ctx.view();
      const sac = byId<HTMLSelectElement>('set-sac-limit');
      if (sac) sac.value = view?.planningSacLimit === 4 ? '4' : '3';
      fillSkiDay(view?.skiPlanDay ?? null);
      // Removes the outcome of a reload made during an earlier opening.
      showResult(byId('speeds-result'), '');
      void fillSpeeds();
    },
    summary: planSummary,
    startWiring() {
      // A second run would subscribe to both change notices again, and each notice would then be
      // handled twice.
      if (started) return;
      started = true;
      void ask(() => api.lifts.stand()).then((answer) => {
        if (answer.ok) showLiftStand(answer.value);
        else notYetInto(byId('lifts-stand'), answer);
      });
      // The first query and the later notices share this function. Something other than a list
      // means that no lift is closed, so earlier closures are lifted.
      const setClosed = (keys: unknown) =>
        options.setClosedLifts?.(Array.isArray(keys) ? (keys as string[]) : []);
      void ask(() => api.lifts.closed()).then((answer) => {
        if (answer.ok) setClosed(answer.value);
      });
      // Each notice brings the full list of keys, which is passed on as it is and not merged with
      // the previous one.
      api.lifts.onChanged((keys) => setClosed(keys));
      api.speeds.onChanged(() => {
        // The main process may have set a deleted chosen profile back to Standard.
        void ctx.shell.loadSettings();
        ctx.shell.tracksView()?.speedsChanged();
        // With the dialog closed the rows are left alone; the next `fill` fetches them anyway.
        if (ctx.isOpen()) void fillSpeeds();
      });
    },
    fillSpeeds,
    chosenSpeedName,
  };
}
