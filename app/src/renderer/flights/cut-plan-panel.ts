// The cut plan of a short video: a panel at the right of the 3D view that shows what the video
// will hold and lets the user change it before anything is recorded (length or a fixed pace,
// time-lapse or jumps, each photo always, never or automatic, the flown sections). Every change
// is stored per flight and the plan computed again at once. The body is rebuilt whole from its
// sections (`cut-plan-sections.ts`) on every refresh, and one delegated handler per event on
// the body serves all its controls.
import { escapeHtml } from '../shell/html.ts';
import { icon } from '../shell/glyphs.ts';
import { t } from '../shell/texts.ts';
import { pieceName, planSummary, planWarnings, secondsText, speedText } from './cut-plan-rules.ts';
import type { FlownPiece } from './jump-pieces.ts';
import { unfixPiecesIn } from './plan-overlay-rules.ts';
import {
  SPEED_NORMAL,
  SPEED_STEPS,
  isShortTarget,
  type ShortPlan,
  type ShortPlanChoices,
} from './short-plan.ts';
import type { ShortVideoCandidate } from './short-video.ts';
import {
  flightSection,
  node,
  NEXT_STATE,
  onSections,
  paceSection,
  photoSection,
  photoStateOf,
  piecesSection,
  type CutPlanView,
  type PhotoTiles,
} from './cut-plan-sections.ts';

/** The open cut plan. */
export type { CutPlanView } from './cut-plan-sections.ts';
type PlanCandidate = ShortVideoCandidate;

/**
 * What the panel needs from its surroundings. It extends PhotoTiles because the whole object is
 * handed on to photoSection. The functions are called at each use and their answers are not kept
 * between events, so the panel follows whichever plan is open.
 */
export interface CutPlanPanelParts extends PhotoTiles {
  /**
   * Null while no plan is open; the handlers that need a plan return early then.
   */
  planView(): CutPlanView | null;
  /** The plan of the open flight for its target and inputs with its stored choices. */
  computeShortPlan(view: CutPlanView): ShortPlan<PlanCandidate>;
  planChoices(key: string): ShortPlanChoices;
  savePlanChoices(key: string, choices: ShortPlanChoices): void;
  /**
   * Hands the choices to `change`, which alters them in place. The panel does not refresh after
   * calling this, unlike after savePlanChoices, so storing the result and computing the plan again
   * are left to this function.
   */
  changePlan(change: (choices: ShortPlanChoices) => void): void;
  /** The video menu's values, which the length slider changes. */
  state: { videoFormat: string; videoLength: number | null; shortTarget: number };
  saveSetting(patch: Record<string, unknown>): void;
  overlay: {
    drawPlanOverlay(): void;
    renderPlanPins(): void;
    focusPlanMeters(meters: number): void;
    dropPiece(k: number): void;
    fixPieces(): void;
    wirePlanOverlay(): void;
  };
  /** Gives the 3D view its lines again (the played line flown and skipped while a plan is open). */
  setLines(): void;
  /**
   * The index of one flown section, or null for the whole short video, as the foot's preview
   * button passes it.
   */
  previewShortVideo(pieceIndex: number | null): void;
  closeShortPlanner(): void;
  recordFlight(): void;
  /** The plan file and the photo preview, once they are in place. */
  exportPlan?(): void;
  /**
   * Optional like its neighbours: each is called with `?.`, so its button or hover simply does
   * nothing while the function is absent.
   */
  importPlan?(): void;
  showPlanPreview?(id: string, cell: HTMLElement): void;
  hidePlanPreview?(): void;
}

/**
 * Each text is a function, so the language is looked up when the markup is built and not once when
 * the module loads.
 */
export const cutPlanTexts = {
  panel: () =>
    t('Schnittplan', 'Cut plan', 'Plan de montage', 'Plan de montaje', 'Piano di montaggio', '剪輯計畫'),
  closeTip: () =>
    t(
      'Schließen — es wird nichts aufgenommen',
      'Close — nothing is recorded',
      'Fermer — rien n’est enregistré',
      'Cerrar — no se graba nada',
      'Chiudi — non viene registrato nulla',
      '關閉 — 不會錄製任何內容',
    ),
  reset: () => t('Zurücksetzen', 'Reset', 'Réinitialiser', 'Restablecer', 'Reimposta', '重設'),
  resetTip: () =>
    t(
      'Deine Wahl für diese Tour verwerfen — die App entscheidet wieder alles',
      'Discard your choices for this tour — the app decides everything again',
      'Abandonner tes choix pour ce tour — l’app décide de nouveau de tout',
      'Descartar tus opciones para esta ruta — la app vuelve a decidirlo todo',
      'Scarta le tue scelte per questo giro — l’app decide di nuovo tutto',
      '捨棄你對這條路線的選擇 — 由應用程式重新決定一切',
    ),
  exportTip: () =>
    t(
      'Schnittplan als Datei speichern — Länge, Format, Fotos und Stücke',
      'Save cut plan as a file — length, format, photos and pieces',
      'Enregistrer le plan de montage dans un fichier — durée, format, photos et tronçons',
      'Guardar el plan de montaje como archivo — duración, formato, fotos y tramos',
      'Salva il piano di montaggio come file — durata, formato, foto e tratti',
      '將剪輯計畫存成檔案 — 長度、格式、照片與路段',
    ),
  importTip: () =>
    t(
      'Schnittplan aus einer Datei laden',
      'Load cut plan from a file',
      'Charger un plan de montage depuis un fichier',
      'Cargar un plan de montaje desde un archivo',
      'Carica un piano di montaggio da un file',
      '從檔案載入剪輯計畫',
    ),
  preview: () => t('Vorschau', 'Preview', 'Aperçu', 'Vista previa', 'Anteprima', '預覽'),
  previewTip: () =>
    t(
      'Das Kurzvideo am Bildschirm fliegen, ohne Aufnahme — Esc beendet',
      'Fly the short video on screen without recording — Esc stops',
      'Voler la vidéo courte à l’écran sans enregistrer — Échap arrête',
      'Volar el vídeo corto en pantalla sin grabar — Esc detiene',
      'Vola il video breve sullo schermo senza registrare — Esc ferma',
      '在螢幕上飛行短片但不錄製 — Esc 停止',
    ),
  record: () => t('Aufnehmen', 'Record', 'Enregistrer', 'Grabar', 'Registra', '錄製'),
  recordTip: () =>
    t(
      'Das Kurzvideo jetzt aufnehmen',
      'Record the short video now',
      'Enregistrer la vidéo courte maintenant',
      'Grabar el vídeo corto ahora',
      'Registra ora il video breve',
      '立即錄製短片',
    ),
};

/**
 * The menu's short name of a format. A key that is not listed is shown as it stands, so the title
 * never has a gap.
 */
function formatName(format: string): string {
  switch (format) {
    case 'window':
      return t('Fenster', 'Window', 'Fenêtre', 'Ventana', 'Finestra', '視窗');
    case 'wide':
      return '16:9';
    case 'portrait':
      return t('Hochformat', 'Portrait', 'Portrait', 'Vertical', 'Verticale', '直式');
    case 'reels':
      return 'Reels';
    case 'feed':
      return 'Feed 4:5';
    case 'square':
      return t('Quadrat', 'Square', 'Carré', 'Cuadrado', 'Quadrato', '正方形');
    default:
      return format;
  }
}

/** The panel inside the 3D view, hidden at first. */
export function cutPlanMarkup(): string {
  const texts = cutPlanTexts;
  // `content` goes in as markup, so callers escape plain words themselves, while the tip is
  // escaped here for both attributes. `extra` is glued to the class name and therefore has to
  // begin with a space.
  const button = (id: string, tip: string, content: string, extra = '') =>
    `<button type="button" id="${id}" class="short-plan-button${extra}" title="${escapeHtml(tip)}" aria-label="${escapeHtml(tip)}">${content}</button>`;
  return (
    `<div id="short-plan" class="short-plan" role="dialog" aria-label="${escapeHtml(texts.panel())}" hidden>` +
    '<div class="short-plan-head">' +
    '<h3 id="short-plan-title" class="short-plan-title"></h3>' +
    button('short-plan-close', texts.closeTip(), icon('close', 16), ' short-plan-icon') +
    '</div>' +
    '<div id="short-plan-body" class="short-plan-body"></div>' +
    '<div class="short-plan-foot">' +
    button('short-plan-reset', texts.resetTip(), escapeHtml(texts.reset())) +
    button('short-plan-export', texts.exportTip(), icon('download', 16), ' short-plan-icon') +
    button('short-plan-import', texts.importTip(), icon('upload', 16), ' short-plan-icon') +
    '<span class="short-plan-gap"></span>' +
    button('short-plan-preview', texts.previewTip(), escapeHtml(texts.preview())) +
    button(
      'short-plan-start',
      texts.recordTip(),
      `<span class="record-dot" aria-hidden="true"></span>${escapeHtml(texts.record())}`,
      ' primary',
    ) +
    '</div>' +
    '</div>'
  );
}

/**
 * Builds the panel's behaviour around the markup, which has to be in the page before anything is
 * drawn or wired. The only state kept here is `wired`; the plan lives on the view and the choices
 * behind `parts`. A change of choices or length leads to a new plan, and renderPlan then draws the
 * body from it.
 */
export function createCutPlanPanel(parts: CutPlanPanelParts) {
  const byId = (id: string) => document.getElementById(id);
  let wired = false;

  // Computes the plan and stores it on the view before anything is drawn, because renderPlan reads
  // it from there and takes no argument. The pins and lines follow, so that they are asked for
  // with the new plan already in place. Without an open plan nothing happens.
  function refreshPlan(): void {
    const view = parts.planView();
    if (!view) return;
    view.plan = parts.computeShortPlan(view);
    renderPlan();
    parts.overlay.renderPlanPins();
    parts.setLines();
  }

  // Draws the plan already on the view without computing it, so changed choices need refreshPlan
  // instead. It returns silently while there is no view, no body in the page or no plan yet.
  function renderPlan(): void {
    const view = parts.planView();
    const body = byId('short-plan-body');
    const plan = view?.plan;
    if (!view || !body || !plan) return;
    const choices = parts.planChoices(view.base.key);
    // With a fixed pace the target length no longer describes the video, so the title names the
    // pace mode instead: "Cut plan · fixed pace · 16:9" rather than "Cut plan · 30 s · 16:9".
    const fixedPace = plan.speed != null;
    const title = byId('short-plan-title');
    if (title)
      title.textContent = fixedPace
        ? `${t('Schnittplan · Tempo fest · ', 'Cut plan · fixed pace · ', 'Plan de montage · allure fixe · ', 'Plan de montaje · ritmo fijo · ', 'Piano di montaggio · ritmo fisso · ', '剪輯計畫 · 固定速度 · ')}${formatName(parts.state.videoFormat)}`
        : `${t('Schnittplan', 'Cut plan', 'Plan de montage', 'Plan de montaje', 'Piano di montaggio', '剪輯計畫')} · ${secondsText(view.target)} · ${formatName(parts.state.videoFormat)}`;
    const content: HTMLElement[] = [];
    const summary = node('p', 'short-summary');
    const { lead, rest } = planSummary(plan);
    summary.append(node('strong', '', lead), rest);
    content.push(summary);
    for (const warning of planWarnings(plan)) content.push(node('p', 'short-warning', warning));
    content.push(
      flightSection(choices),
      paceSection(view, plan, fixedPace),
      photoSection(view, plan, choices, parts),
    );
    // Sections can be chosen in jumps mode only; otherwise a hint in their place says how to get
    // there.
    if (plan.mode === 'jumps') content.push(piecesSection(view, plan, choices));
    else
      content.push(
        node(
          'p',
          'short-hint',
          t(
            'Im Zeitraffer wird die ganze Strecke geflogen; Flugstrecken wählen geht mit „Sprünge“.',
            'In time-lapse the whole route is flown; choosing flight sections works with “Jumps”.',
            'En accéléré tout le parcours est survolé ; choisir des tronçons se fait avec « Sauts ».',
            'En cámara rápida se vuela toda la ruta; elegir tramos funciona con «Saltos».',
            'In accelerato si vola tutto il percorso; scegliere i tratti funziona con «Salti».',
            '縮時模式會飛完整條路線；要選擇飛行路段請用「跳躍」。',
          ),
        ),
      );
    // Swaps out all the old content in one step. Elements looked up before this call are detached
    // afterwards, but the handlers sit on the body itself and keep working.
    body.replaceChildren(...content);
    parts.overlay.drawPlanOverlay();
  }

  /** One click on the body: whatever control it lands on. */
  function onBodyClick(event: MouseEvent): void {
    const view = parts.planView();
    const target = event.target as Element;
    if (!view) return;
    // Searches upwards from the clicked element, so a click on an icon inside a button still finds
    // the button. The attributes are tried in the order below and the first match takes the click,
    // so a control must not be nested in one whose attribute is tested earlier.
    const data = (selector: string) => target.closest<HTMLElement>(selector)?.dataset;
    const mode = data('[data-mode]')?.mode;
    if (mode) {
      parts.changePlan((choices) => {
        // Any other value removes the member rather than storing it; a missing choice leaves the
        // decision to the plan, just as a reset does with an empty object.
        if (mode === 'lapse' || mode === 'jumps') choices.mode = mode;
        else delete choices.mode;
      });
      return;
    }
    const pace = data('[data-pace]')?.pace;
    if (pace) {
      parts.changePlan((choices) => {
        // Without a stored speed the plan goes by the target length again.
        if (pace === 'length') delete choices.speed;
        else {
          // Only a step of the list is written, whatever a hand-edited setting holds.
          const stored = Number(parts.planChoices(view.base.key).speed);
          // A missing speed becomes NaN, which is in no list, so the first click on the fixed pace
          // stores SPEED_NORMAL. Clicking it again keeps a step already chosen.
          choices.speed = (SPEED_STEPS as readonly number[]).includes(stored) ? stored : SPEED_NORMAL;
        }
      });
      return;
    }
    const photo = data('[data-photo]');
    if (photo?.photo != null) {
      const id = photo.photo;
      parts.changePlan((choices) => {
        // Each click moves the photo one state on, starting from the choices being changed.
        const next = NEXT_STATE[photoStateOf(choices, id)];
        // A copy, so the map held by the choices is replaced and not altered in place.
        const photos = { ...(choices.photos ?? {}) };
        // Automatic is the absence of an entry. The other states are defined as own properties
        // because an id such as `__proto__` would otherwise set the prototype and be lost; the
        // entry must be enumerable for the copy above to carry it over at the next click.
        if (next === 'auto') delete photos[id];
        else
          Object.defineProperty(photos, id, {
            value: next,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        choices.photos = photos;
      });
      // The change may have rebuilt the body, leaving the clicked cell detached, so the cell is
      // looked up again by id. The id is escaped because quotes or brackets in it would break the
      // selector.
      const cell = byId('short-plan-body')?.querySelector<HTMLElement>(`[data-photo="${CSS.escape(id)}"]`);
      if (cell) parts.showPlanPreview?.(id, cell);
      return;
    }
    const focus = data('[data-focus]')?.focus;
    // Data attributes are text: this one holds metres along the line, while play and remove below
    // hold a section's index.
    if (focus != null) return parts.overlay.focusPlanMeters(Number(focus));
    const play = data('[data-play]')?.play;
    if (play != null) return parts.previewShortVideo(Number(play));
    const remove = data('[data-remove]')?.remove;
    if (remove != null) return parts.overlay.dropPiece(Number(remove));
    const action = data('[data-action]')?.action;
    // Fixing is done by the overlay, whereas unfixing only edits the choices, so unfixPiecesIn is
    // passed directly as the change.
    if (action === 'fix') parts.overlay.fixPieces();
    else if (action === 'unfix') parts.changePlan(unfixPiecesIn);
  }

  /** While a slider is dragged only its hint follows; nothing is computed. */
  function onBodyInput(event: Event): void {
    // An input without `data-slider` gives the kind undefined, for which no hint is expected, and
    // the handler ends there.
    const input = event.target as HTMLInputElement;
    const kind = input.dataset?.slider;
    const hint = byId('short-plan-body')?.querySelector<HTMLElement>(`[data-hint="${kind}"]`);
    if (!hint) return;
    // The trailing "…" marks a value that has not taken effect; the next drawing of the body
    // replaces the hint.
    if (kind === 'length') hint.textContent = `${secondsText(input.value)} …`;
    else if (kind === 'speed') {
      // The pace slider's value is an index into SPEED_STEPS, not a speed. An index outside the
      // list gives undefined and leaves the hint as it was.
      const speed = SPEED_STEPS[Number(input.value)];
      if (speed != null) hint.textContent = `${onSections()} ${speedText(speed)} …`;
    }
  }

  /** A slider released: the length or the pace takes effect. */
  function onBodyChange(event: Event): void {
    const view = parts.planView();
    const input = event.target as HTMLInputElement;
    if (!view) return;
    if (input.dataset?.slider === 'length') {
      const value = Number(input.value);
      // A length that is not allowed is dropped before anything is written, so the view, the menu
      // state and the settings stay in step.
      if (!isShortTarget(value)) return;
      // The length is not among the flight's choices, so it goes to the view, the menu state and
      // the settings instead of through changePlan. The view has to be set before refreshPlan,
      // which computes from it, and the refresh is called here because nothing else would do it.
      view.target = value;
      parts.state.videoLength = value;
      parts.state.shortTarget = value;
      parts.saveSetting({ videoLength: value, shortVideoTarget: value });
      refreshPlan();
    } else if (input.dataset?.slider === 'speed') {
      const speed = SPEED_STEPS[Number(input.value)];
      // `void` keeps the arrow function from returning the assigned number, as a change is
      // expected to return nothing.
      if (speed != null) parts.changePlan((choices) => void (choices.speed = speed));
    }
  }

  // `pointerover` bubbles, so this one handler sees every move between elements in the body: onto
  // a photo cell shows its preview, onto anything else hides it.
  function onBodyPointer(event: PointerEvent): void {
    const cell = (event.target as Element).closest<HTMLElement>('[data-photo]');
    if (cell?.dataset.photo != null) parts.showPlanPreview?.(cell.dataset.photo, cell);
    else parts.hidePlanPreview?.();
  }

  // Attaches the handlers once. If the markup is not in the page yet, `wired` stays false and a
  // later call can still succeed; after that, further calls do nothing, so no click is handled
  // twice. The panel and body elements must therefore stay the same ones for as long as the page
  // uses them.
  function wireShortPlanner(): void {
    const panel = byId('short-plan');
    const body = byId('short-plan-body');
    if (!panel || !body || wired) return;
    wired = true;
    // The page's own click handlers (which close the video menu) never see a click in here.
    panel.addEventListener('click', (event) => {
      // The body lies inside the panel, so onBodyClick has already run when the click bubbles up
      // to here, and stopping it now takes nothing from the body's controls.
      event.stopPropagation();
      const target = event.target as Element;
      // Body buttons arrive here too; their ids match no case and they fall through without
      // effect.
      const id = target.closest('button')?.id;
      switch (id) {
        case 'short-plan-close':
          return parts.closeShortPlanner();
        case 'short-plan-reset': {
          const view = parts.planView();
          if (!view) return;
          // Only the flight's choices are emptied; length and format are kept elsewhere and
          // survive the reset. savePlanChoices just stores, so the plan is refreshed explicitly.
          parts.savePlanChoices(view.base.key, {});
          return refreshPlan();
        }
        case 'short-plan-export':
          return parts.exportPlan?.();
        case 'short-plan-import':
          return parts.importPlan?.();
        case 'short-plan-preview':
          return parts.previewShortVideo(null);
        case 'short-plan-start':
          parts.closeShortPlanner();
          return parts.recordFlight();
      }
    });
    body.addEventListener('click', onBodyClick);
    body.addEventListener('input', onBodyInput);
    body.addEventListener('change', onBodyChange);
    body.addEventListener('pointerover', onBodyPointer);
    // `pointerleave` does not bubble and fires only when the pointer leaves the body as a whole, a
    // case in which no `pointerover` inside it would hide the preview.
    body.addEventListener('pointerleave', () => parts.hidePlanPreview?.());
    parts.overlay.wirePlanOverlay();
  }

  /** The name of a section of the open plan, from the places along its line. */
  const nameOfPiece = (piece: FlownPiece): string | null =>
    pieceName(piece, parts.planView()?.inputs.places ?? []);

  // refreshPlan is the one to call after a change of choices, target or inputs; renderPlan suits a
  // change that leaves the plan itself alone, such as the format named in the title.
  return { refreshPlan, renderPlan, pieceName: nameOfPiece, wireShortPlanner };
}

export type CutPlanPanel = ReturnType<typeof createCutPlanPanel>;
