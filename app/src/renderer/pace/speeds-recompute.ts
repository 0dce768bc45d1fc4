// "Recalculate": measure one own pace profile on the user's recordings over the chosen years,
// show the result as one line with a tick box, and on "Apply and save" write the ticked line
// into the storage's speeds.json. One run at a time; opened again, it shows the run going.
import type { BridgeResult, BrisendoApi } from '../../shared/contract.ts';
import { closeButtonHtml, confirmAction, setBusy } from '../shell/dialogs.ts';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import type { Notify } from '../shell/page-parts.ts';
import { t } from '../shell/texts.ts';
import { ensurePaceStyles } from './pace-styles.ts';
import type { RecomputeTarget } from './speeds-manage.ts';
import type { RecomputeLine } from '../../shared/pace-types.ts';

/**
 * Builds the recalculation dialog, runs one measurement at a time through the bridge API and
 * writes the ticked result lines back. wireSpeedsRecompute puts the markup into the page and keeps
 * the shared state: the running flag, the current target and the last view received. Opening sets
 * the target and resets the screen; starting waits for the answer and renders its lines as tick
 * boxes; saving sends back only the indexes of the ticked ones. Progress messages arrive
 * separately and touch only the progress text and bar. Saving depends on a preceding run, because
 * it reads both the rendered boxes and the stored view.
 */
export const MIN_TOURS = 3;

/**
 * Passed on from the shared types, so code that imports this dialog can take the line type from
 * the same place.
 */
export type { RecomputeLine };

/**
 * The answer of one run. Every field is optional and the bridge reply is only cast to this shape,
 * so the readers below supply a default for whatever is absent.
 */
export interface RecomputeView {
  window?: { label?: string };
  scanned?: number;
  lines?: RecomputeLine[];
  /**
   * When set, this sentence takes the place of the whole list and keeps the save button hidden,
   * even if lines came along.
   */
  nothingToSave?: string | null;
  /**
   * Question put to the user before saving a ticked line flagged as few; without this text such a
   * line is saved without asking.
   */
  confirmFew?: string | null;
  /**
   * Checked before anything is rendered: a cancelled answer leads back to the setup screen and its
   * other fields are ignored.
   */
  cancelled?: boolean;
}

/** Whole percent, halves upward, no locale form. */
export const percent = (value: number): string => `${Math.floor(value + 0.5)} %`;

/**
 * Pairs of option value and label. The value is what startRun reads back, so it has to be a number
 * in text form or exactly 'all'. The label is a function, which makes its text when the dialog
 * markup is built and not when the module loads.
 */
const YEARS: Array<[string, () => string]> = [
  ['1', () => t('dieses Jahr', 'this year', 'cette année', 'este año', 'quest’anno', '今年')],
  [
    '2',
    () =>
      t(
        'die letzten 2 Jahre',
        'the last 2 years',
        'les 2 dernières années',
        'los últimos 2 años',
        'gli ultimi 2 anni',
        '最近 2 年',
      ),
  ],
  [
    '3',
    () =>
      t(
        'die letzten 3 Jahre',
        'the last 3 years',
        'les 3 dernières années',
        'los últimos 3 años',
        'gli ultimi 3 anni',
        '最近 3 年',
      ),
  ],
  [
    '5',
    () =>
      t(
        'die letzten 5 Jahre',
        'the last 5 years',
        'les 5 dernières années',
        'los últimos 5 años',
        'gli ultimi 5 anni',
        '最近 5 年',
      ),
  ],
  ['all', () => t('alle', 'all', 'toutes', 'todos', 'tutti', '全部')],
];

/**
 * Returns the dialog as one string in its setup state: progress, cancel and save start hidden.
 * Title and introduction stay empty because they name the profile, which is known only when the
 * dialog is opened. The ids are the contract with wireSpeedsRecompute, which looks each element up
 * by them, so renaming one here means renaming it there too. Three years are preselected.
 */
export function recomputeDialogHtml(): string {
  const cancel = escapeHtml(t('Abbrechen', 'Cancel', 'Annuler', 'Cancelar', 'Annulla', '取消'));
  const start = escapeHtml(t('Berechnen', 'Calculate', 'Calculer', 'Calcular', 'Calcola', '計算'));
  const save = escapeHtml(
    t(
      'Übernehmen und speichern',
      'Apply and save',
      'Appliquer et enregistrer',
      'Aplicar y guardar',
      'Applica e salva',
      '套用並儲存',
    ),
  );
  return (
    '<dialog id="speeds-recompute" class="speeds-dialog" aria-labelledby="speeds-recompute-title">' +
    `<header class="dialog-head"><h2 id="speeds-recompute-title"></h2>${closeButtonHtml()}</header>` +
    '<p id="speeds-recompute-intro" class="muted-note"></p>' +
    '<div id="speeds-recompute-setup">' +
    `<label class="field"><span>${escapeHtml(t('Wie viele Jahre berücksichtigen?', 'How many years to include?', 'Combien d’années prendre en compte ?', '¿Cuántos años incluir?', 'Quanti anni considerare?', '要納入幾年？'))}</span>` +
    `<select id="speeds-recompute-years">${YEARS.map(([value, label]) => `<option value="${value}"${value === '3' ? ' selected' : ''}>${escapeHtml(label())}</option>`).join('')}</select></label>` +
    `<p class="muted-note">${escapeHtml(
      t(
        'Bis heute, nach dem Tag der Tour. Gewohnheiten ändern sich — ältere Touren beschreiben vielleicht ein anderes Tempo. Das Rechnen kann einige Minuten dauern.',
        'Up to today, by the date of the tour. Habits change — older tours may describe a different pace. The calculation can take a few minutes.',
        'Jusqu’à aujourd’hui, selon la date du tour. Les habitudes changent — des tours plus anciens décrivent peut-être un autre rythme. Le calcul peut prendre quelques minutes.',
        'Hasta hoy, según la fecha de la ruta. Los hábitos cambian: las rutas más antiguas quizá describan otro ritmo. El cálculo puede tardar unos minutos.',
        'Fino a oggi, secondo la data del tour. Le abitudini cambiano — i tour più vecchi forse descrivono un altro passo. Il calcolo può richiedere alcuni minuti.',
        '截至今天，依路線日期。習慣會改變 — 較舊的路線可能反映不同的速度。計算可能需要幾分鐘。',
      ),
    )}</p></div>` +
    '<div id="speeds-recompute-progress" hidden><p id="speeds-recompute-progress-text" class="result-line"></p><progress id="speeds-recompute-bar"></progress></div>' +
    '<div id="speeds-recompute-result"></div>' +
    '<footer class="dialog-actions">' +
    `<button type="button" class="text-button" id="speeds-recompute-cancel" hidden>${cancel}</button>` +
    '<span class="spacer"></span>' +
    `<button type="button" class="filled-button" id="speeds-recompute-start">${icon('calculate', 17)} ${start}</button>` +
    `<button type="button" class="filled-button" id="speeds-recompute-save" hidden>${icon('check', 17)} ${save}</button>` +
    '</footer></dialog>'
  );
}

/**
 * Inserts the dialog, connects its controls and returns the one entry point, open. The nested
 * functions share the elements and state declared here, so their order matters: open sets the
 * target, startRun fills the result, saveRun reads it.
 */
export function wireSpeedsRecompute(options: { api: BrisendoApi; notify?: Notify }): {
  open(target: RecomputeTarget): void;
} {
  const { api, notify } = options;
  ensurePaceStyles();
  // The markup goes in only if no dialog with this id exists yet, since a second copy would
  // duplicate every id the lookups rely on.
  if (!document.getElementById('speeds-recompute'))
    document.body.insertAdjacentHTML('beforeend', recomputeDialogHtml());
  const dialog = document.getElementById('speeds-recompute') as HTMLDialogElement;
  // Searches inside the dialog only and asserts that the element exists. A misspelt id therefore
  // passes the type check and fails at the first use of the null it yields.
  const $ = <T extends HTMLElement>(id: string) => dialog.querySelector<T>(`#${id}`)!;
  const title = $('speeds-recompute-title');
  const intro = $('speeds-recompute-intro');
  const setup = $('speeds-recompute-setup');
  const years = $<HTMLSelectElement>('speeds-recompute-years');
  const progress = $('speeds-recompute-progress');
  const progressText = $('speeds-recompute-progress-text');
  const bar = $<HTMLProgressElement>('speeds-recompute-bar');
  const result = $('speeds-recompute-result');
  const cancel = $<HTMLButtonElement>('speeds-recompute-cancel');
  const start = $<HTMLButtonElement>('speeds-recompute-start');
  const save = $<HTMLButtonElement>('speeds-recompute-save');

  // True from the start of a run until its answer is in. It blocks a second start, keeps open from
  // replacing the target, and decides whether Escape and the cancel button stop the run or close
  // the dialog.
  let running = false;
  // The view behind the boxes on screen. saveRun needs it for the few flags and the confirmation
  // text, which the boxes themselves do not carry. A cancelled or failed run leaves it untouched.
  let lastView: RecomputeView | null = null;
  // Null until the first open, which is why startRun and saveRun both check it.
  let target: RecomputeTarget | null = null;

  // Makes one message paragraph. The text is set as textContent, so an error message containing
  // angle brackets shows literally and is not parsed as markup.
  const notice = (text: string, kind: 'error' | 'ok' | 'muted') => {
    const p = document.createElement('p');
    p.className = kind === 'muted' ? 'muted-note' : `result-line is-${kind}`;
    p.textContent = text;
    return p;
  };

  // Returns the dialog to the setup state and empties the result area. Callers that want to leave
  // a message must add it after this call, or it would be wiped with the rest. The chosen number
  // of years is kept.
  function reset(): void {
    setup.hidden = false;
    progress.hidden = true;
    result.replaceChildren();
    start.hidden = false;
    start.disabled = false;
    setBusy(save, false);
    save.hidden = true;
    cancel.hidden = true;
  }

  // A progress element without a value attribute shows activity without a position; removing the
  // attributes is the way back to that state once numbers have been set.
  function indeterminate(): void {
    bar.removeAttribute('value');
    bar.removeAttribute('max');
  }

  // Builds the list item of one line as markup, so names and composed texts pass through
  // escapeHtml here. Lines with too little data return early with a disabled box; the others get
  // figures, notes and a box that can be saved.
  function lineHtml(line: RecomputeLine): string {
    const head = `${escapeHtml(line.profileName)} · ${escapeHtml(line.modeLabel)}`;
    // No first year gives no span, equal years give one, otherwise a range. Five tours from 2022
    // to 2024 read "5 tours 2022–2024", while first and last year 2024 give "5 tours 2024".
    const span = !line.firstYear
      ? ''
      : line.firstYear === line.lastYear
        ? ` ${line.firstYear}`
        : ` ${line.firstYear}–${line.lastYear}`;
    const tours = `${line.tours} ${line.tours === 1 ? t('Tour', 'tour', 'tour', 'ruta', 'tour', '條路線') : t('Touren', 'tours', 'tours', 'rutas', 'tour', '條路線')}${span}`;
    if (!line.enough) {
      // With no tours the count is left out. Two tours from 2023 give "2 tours 2023 — too few
      // tours (at least 3)". MIN_TOURS only supplies the number in this sentence; the decision
      // itself arrives as line.enough.
      const reason =
        line.tours === 0
          ? t(
              'keine Touren im Zeitraum',
              'no tours in the period',
              'aucun tour sur la période',
              'ninguna ruta en el periodo',
              'nessun tour nel periodo',
              '期間內沒有路線',
            )
          : t(
              `${tours} — zu wenige Touren (mindestens ${MIN_TOURS})`,
              `${tours} — too few tours (at least ${MIN_TOURS})`,
              `${tours} — trop peu de tours (au moins ${MIN_TOURS})`,
              `${tours}: muy pocas rutas (al menos ${MIN_TOURS})`,
              `${tours} — troppo pochi tour (almeno ${MIN_TOURS})`,
              `${tours} — 路線太少（至少 ${MIN_TOURS} 條）`,
            );
      // This box carries no data-index. The selectors in updateSave and saveRun require that
      // attribute, so such a line can neither enable the save button nor be sent.
      return (
        `<li><label class="check"><input type="checkbox" disabled> ${head}: ` +
        `<span class="muted-note">${escapeHtml(reason)}, ${escapeHtml(t('bleibt wie bisher', 'stays as before', 'reste inchangé', 'queda como antes', 'resta com’era', '維持原樣'))}</span></label></li>`
      );
    }
    // The part about the present estimate is dropped only when currentError is null; an error of 0
    // is still shown. With 12.4 before and 7.5 now the text reads "estimate so far 12 % off, new 8
    // %", because percent rounds halves upward.
    const figures =
      (line.currentError !== null
        ? t(
            `Schätzung bisher ${percent(line.currentError)} daneben, `,
            `estimate so far ${percent(line.currentError)} off, `,
            `estimation actuelle décalée de ${percent(line.currentError)}, `,
            `estimación actual desviada ${percent(line.currentError)}, `,
            `stima finora sbagliata del ${percent(line.currentError)}, `,
            `目前估計偏差 ${percent(line.currentError)}，`,
          )
        : '') +
      t(
        `neu ${percent(line.newError ?? 0)}`,
        `new ${percent(line.newError ?? 0)}`,
        `nouveau ${percent(line.newError ?? 0)}`,
        `nuevo ${percent(line.newError ?? 0)}`,
        `nuovo ${percent(line.newError ?? 0)}`,
        `新 ${percent(line.newError ?? 0)}`,
      );
    // Several notes can apply to one line and are joined with semicolons. They only explain:
    // whether the box starts ticked is taken from line.recommended alone, so a change to these
    // conditions does not change the tick.
    const notes: string[] = [];
    if (!line.existing)
      notes.push(
        t(
          'für dieses Profil neu',
          'new for this profile',
          'nouveau pour ce profil',
          'nuevo para este perfil',
          'nuovo per questo profilo',
          '此設定檔的新數值',
        ),
      );
    // The limit of 8 appears here only as wording; the flag comes ready-made with the line. The
    // same flag makes saveRun ask before it writes.
    if (line.few)
      notes.push(
        t(
          `nur ${line.tours} Touren — unter 8 unsicher; ab Werk nicht angehakt, Übernehmen fragt nach`,
          `only ${line.tours} tours — below 8 uncertain; not ticked by default, Apply asks first`,
          `seulement ${line.tours} tours — incertain en dessous de 8 ; non coché par défaut, Appliquer demande d’abord`,
          `solo ${line.tours} rutas: por debajo de 8 es incierto; sin marcar de forma predeterminada, Aplicar pregunta antes`,
          `solo ${line.tours} tour — sotto 8 incerto; non spuntato di default, Applica chiede prima`,
          `僅 ${line.tours} 條路線 — 少於 8 條不可靠；預設不勾選，套用前會先詢問`,
        ),
      );
    if (line.uncertain)
      notes.push(
        t(
          'Messung unsicher — ein Wert liegt am Rand des Suchbereichs; ab Werk nicht angehakt',
          'measurement uncertain — a value lies at the edge of the search range; not ticked by default',
          'mesure incertaine — une valeur est en bordure de la plage de recherche ; non coché par défaut',
          'medición incierta: un valor está en el borde del rango de búsqueda; sin marcar de forma predeterminada',
          'misura incerta — un valore è al limite dell’intervallo di ricerca; non spuntato di default',
          '測量不可靠 — 有數值位於搜尋範圍邊緣；預設不勾選',
        ),
      );
    if (!line.better)
      notes.push(
        t(
          'neu nicht besser als bisher — ab Werk nicht angehakt',
          'new not better than before — not ticked by default',
          'le nouveau n’est pas meilleur qu’avant — non coché par défaut',
          'lo nuevo no es mejor que antes: sin marcar de forma predeterminada',
          'il nuovo non è migliore di prima — non spuntato di default',
          '新數值不比先前好 — 預設不勾選',
        ),
      );
    // data-index holds the line's own index field, not its position in the list, and this is the
    // value sent on saving. Number() keeps anything but a number out of the attribute.
    return (
      `<li><label class="check"><input type="checkbox" data-index="${Number(line.index)}"${line.recommended ? ' checked' : ''}> ` +
      `${head}: ${escapeHtml(tours)}, <span class="figures">${escapeHtml(figures)}</span></label>` +
      (notes.length ? `<p class="muted-note recompute-notes">${escapeHtml(notes.join('; '))}</p>` : '') +
      '</li>'
    );
  }

  // Replaces the result area with a summary sentence followed either by one muted notice or by the
  // list and its explanation. It does not touch the buttons; startRun sets those afterwards.
  function render(view: RecomputeView): void {
    // A missing or unreadable count becomes 0 and takes the plural wording; just the value 1 takes
    // the singular.
    const scanned = Number(view.scanned) || 0;
    const period = view.window?.label ?? '';
    const first = document.createElement('p');
    first.textContent =
      scanned === 1
        ? t(
            `Touren ${period} · ${scanned} Aufzeichnung mit diesem Profil.`,
            `Tours ${period} · ${scanned} recording with this profile.`,
            `Tours ${period} · ${scanned} enregistrement avec ce profil.`,
            `Rutas ${period} · ${scanned} grabación con este perfil.`,
            `Tour ${period} · ${scanned} registrazione con questo profilo.`,
            `路線${period} · ${scanned} 筆使用此設定檔的紀錄。`,
          )
        : t(
            `Touren ${period} · ${scanned} Aufzeichnungen mit diesem Profil.`,
            `Tours ${period} · ${scanned} recordings with this profile.`,
            `Tours ${period} · ${scanned} enregistrements avec ce profil.`,
            `Rutas ${period} · ${scanned} grabaciones con este perfil.`,
            `Tour ${period} · ${scanned} registrazioni con questo profilo.`,
            `路線${period} · ${scanned} 筆使用此設定檔的紀錄。`,
          );
    result.replaceChildren(first);
    const lines = Array.isArray(view.lines) ? view.lines : [];
    // The reason sent with the view wins over any lines. An empty list without a reason falls back
    // to the general sentence.
    if (view.nothingToSave || lines.length === 0) {
      result.append(
        notice(
          view.nothingToSave ||
            t(
              'Nichts zu berechnen.',
              'Nothing to calculate.',
              'Rien à calculer.',
              'Nada que calcular.',
              'Niente da calcolare.',
              '沒有可計算的內容。',
            ),
          'muted',
        ),
      );
      return;
    }
    const list = document.createElement('ul');
    list.className = 'recompute-lines';
    // Parsing this as markup relies on lineHtml having escaped the names and texts it puts in.
    list.innerHTML = lines.map(lineHtml).join('');
    result.append(
      list,
      notice(
        t(
          '„Daneben“ ist die mittlere Abweichung (Median) der geschätzten von der tatsächlichen Bewegungszeit dieser Touren (ohne Pausen). Die neuen Werte sind an denselben Touren gemessen — an künftigen liegt die Abweichung etwas höher. Was nicht angehakt ist, bleibt, wie es ist.',
          '“Off” is the median deviation of the estimated from the actual moving time of these tours (without breaks). The new values are measured on the same tours — on future ones the deviation will be a little higher. Whatever is not ticked stays as it is.',
          '« Décalé » est l’écart médian entre le temps de déplacement estimé et réel de ces tours (sans pauses). Les nouvelles valeurs sont mesurées sur ces mêmes tours — sur les futurs, l’écart sera un peu plus grand. Ce qui n’est pas coché reste inchangé.',
          '«Desviada» es la desviación mediana del tiempo en movimiento estimado respecto al real de estas rutas (sin pausas). Los nuevos valores se miden en las mismas rutas: en las futuras la desviación será algo mayor. Lo que no esté marcado queda como está.',
          '«Sbagliata» è lo scarto mediano del tempo in movimento stimato da quello reale di questi tour (senza pause). I nuovi valori sono misurati sugli stessi tour — su quelli futuri lo scarto sarà un po’ più alto. Ciò che non è spuntato resta com’è.',
          '「偏差」是這些路線估計與實際移動時間（不含休息）的中位數偏差。新數值是以相同路線測得 — 未來路線的偏差會稍高。未勾選的項目維持不變。',
        ),
        'muted',
      ),
    );
  }

  // Save is usable only while at least one box that carries a data-index is ticked.
  function updateSave(): void {
    save.disabled = !result.querySelector('input[type="checkbox"][data-index]:checked');
  }
  // Change events bubble up from the boxes, so one listener on the container keeps working after
  // render has replaced the list inside it.
  result.addEventListener('change', updateSave);

  // Switches to the progress screen, asks the bridge for the measurement and then shows one of
  // three endings: an error, the setup screen with a cancelled notice, or the rendered result. It
  // returns at once without a target or while another run is going.
  async function startRun(): Promise<void> {
    if (!target || running) return;
    // Set before the first await, so a second click finds the flag already up.
    running = true;
    start.disabled = true;
    setup.hidden = true;
    result.replaceChildren();
    progress.hidden = false;
    cancel.hidden = false;
    progressText.textContent = t(
      'Wird gestartet …',
      'Starting …',
      'Démarrage …',
      'Iniciando …',
      'Avvio …',
      '正在開始 …',
    );
    indeterminate();
    // The years go out as a number, such as 3 for '3'; only 'all' stays text.
    const chosen = years.value === 'all' ? 'all' : Number(years.value);
    let answer: BridgeResult<RecomputeView>;
    try {
      answer = (await api.speeds.recompute(
        target.mode,
        target.profileId,
        chosen,
      )) as BridgeResult<RecomputeView>;
    } catch (error) {
      // A rejected call is turned into the same failed answer the bridge can return, so the code
      // below has a single error path and the running flag is still cleared.
      answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    // The run ends here for every outcome, before the branches. Start stays hidden after an error
    // or a result; only reset brings it back, on cancelling here or on the next open.
    running = false;
    progress.hidden = true;
    start.hidden = true;
    cancel.hidden = true;
    if (!answer.ok) {
      result.replaceChildren(notice(answer.error ?? '', 'error'));
      return;
    }
    if (answer.value?.cancelled) {
      // Reset comes first because it empties the result area; the other way round the notice would
      // vanish at once.
      reset();
      result.replaceChildren(
        notice(
          t(
            'Abgebrochen — nichts geändert.',
            'Cancelled — nothing changed.',
            'Annulé — rien n’a changé.',
            'Cancelado: no se cambió nada.',
            'Annullato — nulla è cambiato.',
            '已取消 — 未做任何變更。',
          ),
          'muted',
        ),
      );
      return;
    }
    lastView = answer.value ?? {};
    render(lastView);
    // Save appears only if some line had enough tours and no reason against saving was given. It
    // can appear disabled, when none of the lines was ticked beforehand.
    save.hidden = !(lastView.lines ?? []).some((line) => line.enough) || !!lastView.nothingToSave;
    updateSave();
  }

  // Collects the ticked indexes, asks once more if needed, sends them and reports the outcome.
  // Only indexes travel, not values, so the measured figures have to be held on the other side of
  // the bridge.
  async function saveRun(): Promise<void> {
    const boxes = [
      ...result.querySelectorAll<HTMLInputElement>('input[type="checkbox"][data-index]:checked'),
    ];
    const indexes = boxes.map((box) => Number(box.dataset.index));
    if (!indexes.length || !target) return;
    // One ticked line flagged as few is enough to ask; one left unticked does not count.
    const fewTicked = (lastView?.lines ?? []).some((line) => line.few && indexes.includes(line.index));
    if (lastView?.confirmFew && fewTicked) {
      const ok = await confirmAction({
        title: t('Wenige Touren', 'Few tours', 'Peu de tours', 'Pocas rutas', 'Pochi tour', '路線很少'),
        text: lastView.confirmFew,
        ok: t('Übernehmen', 'Apply', 'Appliquer', 'Aplicar', 'Applica', '套用'),
        danger: false,
      });
      // Declining leaves ticks and button as they are, so the selection can be altered and saved
      // again.
      if (!ok) return;
    }
    setBusy(save, true);
    let answer: BridgeResult<{ status?: string }>;
    try {
      answer = (await api.speeds.saveRecomputed(indexes)) as BridgeResult<{ status?: string }>;
    } catch (error) {
      answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    setBusy(save, false);
    // Hidden whatever the answer was, so one result is sent at most once unless the confirmation
    // was declined.
    save.hidden = true;
    if (!answer.ok) {
      result.append(
        notice(
          t(
            `${answer.error} Es wurde nichts geändert.`,
            `${answer.error} Nothing was changed.`,
            `${answer.error} Rien n’a été modifié.`,
            `${answer.error} No se cambió nada.`,
            `${answer.error} Non è stato cambiato nulla.`,
            `${answer.error} 未做任何變更。`,
          ),
          'error',
        ),
      );
      return;
    }
    // The measurement no longer matches what is stored, so its lines are discarded and the setup
    // screen returns for a new calculation.
    if (answer.value?.status === 'conflict') {
      reset();
      result.replaceChildren(
        notice(
          t(
            'Die Tempoprofile in der Ablage wurden während des Rechnens geändert (anderer Rechner oder von Hand) — es wurde nichts geschrieben. Bitte noch einmal berechnen.',
            'The pace profiles in storage were changed while calculating (another computer or by hand) — nothing was written. Please calculate again.',
            'Les profils de vitesse du stockage ont été modifiés pendant le calcul (autre ordinateur ou à la main) — rien n’a été écrit. Veuillez recalculer.',
            'Los perfiles de ritmo del almacenamiento cambiaron durante el cálculo (otro ordenador o a mano): no se escribió nada. Vuelve a calcular.',
            'I profili di passo nello spazio sono stati modificati durante il calcolo (altro computer o a mano) — non è stato scritto nulla. Ricalcola.',
            '計算期間儲存位置中的速度設定檔已變更（其他電腦或手動）— 未寫入任何內容。請重新計算。',
          ),
          'error',
        ),
      );
      return;
    }
    const { name, modeLabel } = target;
    // Only the status 'saved' gives the success text; an ok answer with another status, conflict
    // aside, reads as nothing changed.
    const text =
      answer.value?.status === 'saved'
        ? t(
            `Gespeichert und zurückgelesen — „${name}“ (${modeLabel}) rechnet ab jetzt mit den neuen Werten. Telefon und iPad nehmen sie beim nächsten Neuladen.`,
            `Saved and read back — “${name}” (${modeLabel}) now calculates with the new values. Phone and iPad pick them up on the next reload.`,
            `Enregistré et relu — « ${name} » (${modeLabel}) calcule désormais avec les nouvelles valeurs. Le téléphone et l’iPad les prennent au prochain rechargement.`,
            `Guardado y releído: «${name}» (${modeLabel}) calcula ya con los nuevos valores. El teléfono y el iPad los toman en la próxima recarga.`,
            `Salvato e riletto — «${name}» (${modeLabel}) ora calcola con i nuovi valori. Telefono e iPad li prendono al prossimo ricaricamento.`,
            `已儲存並讀回 — 「${name}」（${modeLabel}）現在以新數值計算。手機和 iPad 會在下次重新載入時取得。`,
          )
        : t(
            'Nichts geändert.',
            'Nothing changed.',
            'Rien n’a changé.',
            'No se cambió nada.',
            'Nulla è cambiato.',
            '未做任何變更。',
          );
    result.append(notice(text, 'ok'));
    notify?.(text, 'ok');
  }

  // Only requests the stop and does not wait for it. The run counts as going until the pending
  // call in startRun answers, and that is where the screen changes back.
  function stopRun(): void {
    void api.speeds.cancelRecompute();
    progressText.textContent = t(
      'Wird abgebrochen …',
      'Cancelling …',
      'Annulation …',
      'Cancelando …',
      'Annullamento …',
      '正在取消 …',
    );
  }

  start.addEventListener('click', () => void startRun());
  save.addEventListener('click', () => void saveRun());
  cancel.addEventListener('click', () => {
    if (running) stopRun();
    else dialog.close();
  });
  // Escape raises this event on a modal dialog. During a run the default closing is prevented and
  // the run is asked to stop; otherwise the dialog closes as usual.
  dialog.addEventListener('cancel', (event) => {
    if (!running) return;
    event.preventDefault();
    stopRun();
  });

  // Registered once for the life of the dialog. A message with a positive total moves the bar, so
  // 12 done of 40 fills 30 percent; without a total, or with 0, it falls back to the indeterminate
  // state.
  api.speeds.onRecomputeProgress((payload) => {
    const p = (payload ?? {}) as { text?: string; done?: number; total?: number };
    progressText.textContent = p.text ?? '';
    if (typeof p.total === 'number' && p.total > 0) {
      bar.max = p.total;
      bar.value = Number(p.done) || 0;
    } else indeterminate();
  });

  return {
    open(given) {
      // During a run the given target is ignored and the screen left alone, so title, progress and
      // the later save still belong to the profile being measured.
      if (!running) {
        target = given;
        reset();
        const { name, modeLabel } = given;
        title.textContent = t(
          `Neu berechnen · ${name} · ${modeLabel}`,
          `Recalculate · ${name} · ${modeLabel}`,
          `Recalculer · ${name} · ${modeLabel}`,
          `Recalcular · ${name} · ${modeLabel}`,
          `Ricalcola · ${name} · ${modeLabel}`,
          `重新計算 · ${name} · ${modeLabel}`,
        );
        intro.textContent = t(
          `Misst „${name}“ an den eigenen ${modeLabel}-Aufzeichnungen, die dieses Profil tragen — Planungen zählen nicht, eingelesene Touren nur mit echten Zeiten; Pausen, Lücken, Bergbahnen und Fahrten werden herausgerechnet. Andere Profile und Fortbewegungen bleiben, wie sie sind.`,
          `Measures “${name}” on your own ${modeLabel} recordings that carry this profile — plans do not count, imported tours only with real times; breaks, gaps, cable cars and drives are taken out. Other profiles and activities stay as they are.`,
          `Mesure « ${name} » sur vos propres enregistrements ${modeLabel} qui portent ce profil — les planifications ne comptent pas, les tours importés seulement avec des temps réels ; pauses, trous, remontées et trajets motorisés sont retirés. Les autres profils et activités restent inchangés.`,
          `Mide «${name}» en tus propias grabaciones de ${modeLabel} que llevan este perfil: las planificaciones no cuentan, las rutas importadas solo con tiempos reales; se descuentan pausas, huecos, remontes y trayectos en vehículo. Los demás perfiles y actividades quedan como están.`,
          `Misura «${name}» sulle tue registrazioni ${modeLabel} che portano questo profilo — le pianificazioni non contano, i tour importati solo con tempi reali; pause, buchi, impianti e tragitti in auto vengono esclusi. Gli altri profili e attività restano come sono.`,
          `以帶有此設定檔的自己的${modeLabel}紀錄測量「${name}」— 規劃不計入，匯入的路線僅限有真實時間者；休息、缺口、纜車與乘車路段會被排除。其他設定檔與活動維持不變。`,
        );
      }
      // The check avoids calling showModal on a dialog that is already showing.
      if (!dialog.open) dialog.showModal();
    },
  };
}
