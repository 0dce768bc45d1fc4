// The sections of the cut plan's body, built from nodes (names of photos and places go in as
// text, never as markup): the flight, the pace or length, the photos and the flown pieces.
import { icon } from '../shell/glyphs.ts';
import { t } from '../shell/texts.ts';
import {
  averageSpeed,
  decimal,
  jumpRowText,
  kmText,
  pieceDay,
  pieceName,
  pieceNote,
  pieceSeconds,
  secondsText,
  speedText,
} from './cut-plan-rules.ts';
import type { FlownPiece } from './jump-pieces.ts';
import { isFixedPiece } from './plan-overlay-rules.ts';
import {
  SHORT_MAX_S,
  SHORT_MIN_S,
  SHORT_STEP_S,
  SPEED_STEPS,
  type PhotoState,
  type ShortPlan,
  type ShortPlanChoices,
} from './short-plan.ts';
import type { PlanView, ShortVideoCandidate } from './short-video.ts';
import { photoFateText } from './plan-preview.ts';

/** What the photo tiles need of the panel's owner. */
export interface PhotoTiles {
  /** Whether a photo folder is chosen for the flight. */
  photoFolderChosen(): boolean;
  /** The thumbnail of a photo file, when it was made. */
  thumbnail(file: string): string | undefined;
}

/**
 * Both are plain aliases, so a change to PlanView or ShortVideoCandidate reaches the builders
 * below directly.
 */
export type CutPlanView = PlanView;
type PlanCandidate = ShortVideoCandidate;

/** An element with a class and, when given, its text. */
export function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  // The element comes back detached; the caller has to append it.
  const element = document.createElement(tag);
  if (className) element.className = className;
  // Set as textContent, so a place or photo name containing "<" or "&" appears literally and
  // creates no elements. Only null or undefined skips this step.
  if (text != null) element.textContent = text;
  return element;
}

/** A button showing only a glyph; its tooltip is also its name for screen readers. */
export function iconButton(
  className: string,
  glyph: Parameters<typeof icon>[0],
  tip: string,
): HTMLButtonElement {
  const button = node('button', className);
  // Without an explicit type a button inside a form would submit it; the other button builders
  // here set it for the same reason.
  button.type = 'button';
  button.innerHTML = icon(glyph, 14);
  button.title = tip;
  // The glyph gives the button no readable text, so the label has to be set as an attribute.
  button.setAttribute('aria-label', tip);
  return button;
}

/**
 * A choice that can be on or off. The look (class) and the state told to screen readers
 * (aria-pressed) both come from the same flag, so they can't disagree. No listener is attached:
 * the entries of data become data attributes, such as data-mode="lapse", and these say what a
 * click on the chip means.
 */
export function chip(
  label: string,
  tip: string,
  pressed: boolean,
  data: Record<string, string>,
): HTMLButtonElement {
  const button = node('button', pressed ? 'short-chip active' : 'short-chip', label);
  button.type = 'button';
  button.title = tip;
  button.setAttribute('aria-pressed', String(pressed));
  // Keys must be valid dataset names: camelCase turns into dashes in the attribute, and a key with
  // a dash before a lowercase letter throws.
  Object.assign(button.dataset, data);
  return button;
}

/**
 * A button for actions within a sentence. What it does is named only by data-action; piecesSection
 * uses "fix" and "unfix", so renaming one means changing whatever reads that attribute too.
 */
export function link(label: string, tip: string, action: string): HTMLButtonElement {
  const button = node('button', 'short-link', label);
  button.type = 'button';
  button.title = tip;
  button.dataset.action = action;
  return button;
}

/**
 * The user's choice for one photo. Anything but a stored "always" or "never" reads as "auto",
 * including a missing photos record or an unknown value.
 */
export const photoStateOf = (choices: ShortPlanChoices, id: string): 'auto' | PhotoState => {
  // Ids are photo names, so a plain lookup of one like "constructor" would find an inherited
  // member of the object; hasOwn admits only entries really stored.
  const state = choices.photos && Object.hasOwn(choices.photos, id) ? choices.photos[id] : undefined;
  return state === 'always' || state === 'never' ? state : 'auto';
};
/**
 * The click cycle: auto, always, never and back to auto, so three clicks restore the start.
 * photoCell reads its tooltip's announcement from here, and the hint under the photo grid spells
 * out the same order in words, so a change of order must reach that text as well.
 */
export const NEXT_STATE = { auto: 'always', always: 'never', never: 'auto' } as const;

/** The length slider's live hint. */
export const lengthHint = (target: number, fixedPace: boolean): string =>
  fixedPace
    ? t(
        `Länge ${target} s — bestimmt, wie viele Strecken und Fotos die App vorschlägt.`,
        `Length ${target} s — sets how many sections and photos the app suggests.`,
        `Durée ${target} s — fixe combien de tronçons et de photos l’app propose.`,
        `Duración ${target} s — fija cuántos tramos y fotos sugiere la app.`,
        `Durata ${target} s — stabilisce quanti tratti e foto l’app propone.`,
        `長度 ${target} 秒 — 決定應用程式建議多少路段與照片。`,
      )
    : t(
        `Das Video wird ${target} s lang.`,
        `The video will be ${target} s long.`,
        `La vidéo durera ${target} s.`,
        `El vídeo durará ${target} s.`,
        `Il video durerà ${target} s.`,
        `影片將長 ${target} 秒。`,
      );
/**
 * A function and not a constant, so that the language is looked up at each call; a constant would
 * keep the language that was set when the module loaded.
 */
export const onSections = () =>
  t(
    'Auf den Flugstrecken',
    'On the flight sections',
    'Sur les tronçons de vol',
    'En los tramos de vuelo',
    'Sui tratti di volo',
    '在飛行路段上',
  );

/**
 * The common frame of the panel's blocks. The heading is already inside, so callers append their
 * content after it and return the same box.
 */
export function section(heading: string): HTMLElement {
  const box = node('section', 'short-section');
  box.append(node('h4', 'short-heading', heading));
  return box;
}

/**
 * Offers the three flight modes as chips, exactly one of them pressed. It shows what the user
 * asked for, not what the plan came out as: with "Automatic" pressed, plan.mode may be either
 * jumps or lapse.
 */
export function flightSection(choices: ShortPlanChoices): HTMLElement {
  const box = section(t('Flug', 'Flight', 'Vol', 'Vuelo', 'Volo', '飛行'));
  // A missing or unknown mode counts as automatic; otherwise no chip at all would be pressed.
  const mode = choices.mode === 'lapse' || choices.mode === 'jumps' ? choices.mode : 'auto';
  const row = node('div', 'short-chips');
  row.append(
    chip(
      t('Automatisch', 'Automatic', 'Automatique', 'Automático', 'Automatico', '自動'),
      t(
        'Zeitraffer, wenn es nicht zu schnell wird, sonst Sprünge',
        'Time-lapse if it doesn’t get too fast, otherwise jumps',
        'Accéléré si cela ne va pas trop vite, sinon des sauts',
        'Cámara rápida si no resulta demasiado rápido, si no saltos',
        'Accelerato se non diventa troppo veloce, altrimenti salti',
        '不會太快就用縮時，否則用跳躍',
      ),
      mode === 'auto',
      { mode: 'auto' },
    ),
    chip(
      t('Zeitraffer', 'Time-lapse', 'Accéléré', 'Cámara rápida', 'Accelerato', '縮時'),
      t(
        'Die ganze Strecke, schnell auf Talwegen, langsam an den besten Stellen',
        'The whole route, fast along valley paths, slow at the best spots',
        'Tout le parcours, vite dans les vallées, lentement aux plus beaux endroits',
        'Toda la ruta, rápido por los valles, despacio en los mejores lugares',
        'Tutto il percorso, veloce nei fondovalle, lento nei punti migliori',
        '整條路線，谷地快速，最佳地點放慢',
      ),
      mode === 'lapse',
      { mode: 'lapse' },
    ),
    chip(
      t('Sprünge', 'Jumps', 'Sauts', 'Saltos', 'Salti', '跳躍'),
      t(
        'Nur die besten Stücke fliegen, dazwischen springt die Kamera',
        'Fly only the best sections, the camera jumps in between',
        'Ne survoler que les meilleurs tronçons, la caméra saute entre eux',
        'Volar solo los mejores tramos, la cámara salta entre ellos',
        'Vola solo i tratti migliori, la telecamera salta in mezzo',
        '只飛最好的路段，中間鏡頭跳過',
      ),
      mode === 'jumps',
      { mode: 'jumps' },
    ),
  );
  box.append(row);
  return box;
}

/**
 * Builds a range input that knows nothing of its meaning: options.slider becomes data-slider,
 * which tells the length slider from the speed slider when one is moved.
 */
export function slider(options: {
  name: string;
  min: number;
  max: number;
  step: number;
  value: number;
  valueText: string;
  slider: string;
}): HTMLInputElement {
  const input = node('input', 'short-slider');
  input.type = 'range';
  input.min = String(options.min);
  input.max = String(options.max);
  input.step = String(options.step);
  // Must come after min, max and step. A range input fits its value to the limits in force at that
  // moment, by default 0 to 100, so a value of 120 set first would become 100 and stay there even
  // if max were raised afterwards.
  input.value = String(options.value);
  input.setAttribute('aria-label', options.name);
  // Read out in place of the bare number. The speed slider needs this most, since its value is
  // only a position in a list. The text fits the starting value and doesn't follow the slider by
  // itself.
  input.setAttribute('aria-valuetext', options.valueText);
  input.dataset.slider = options.slider;
  return input;
}

/**
 * The labels stand in the order given, from the slider's low end to its high end.
 */
export function scale(...labels: string[]): HTMLElement {
  const row = node('div', 'short-scale');
  for (const label of labels) row.append(node('span', '', label));
  return row;
}

/**
 * Builds the choice between fixed length and fixed pace, then the controls for it. The length
 * slider stays in both cases, because with a fixed pace the length still steers how many sections
 * and photos are suggested; lengthHint words that difference. The speed slider and its hint join
 * only with a fixed pace.
 */
export function paceSection(view: CutPlanView, plan: ShortPlan, fixedPace: boolean): HTMLElement {
  const box = section(t('Tempo', 'Pace', 'Allure', 'Ritmo', 'Ritmo', '速度'));
  const row = node('div', 'short-chips');
  row.append(
    chip(
      t('Länge fest', 'Fixed length', 'Durée fixe', 'Duración fija', 'Durata fissa', '固定長度'),
      t(
        'Die Länge steht fest, das Tempo folgt aus den Flugstrecken',
        'The length is fixed, the pace follows from the flight sections',
        'La durée est fixe, l’allure découle des tronçons de vol',
        'La duración es fija, el ritmo resulta de los tramos de vuelo',
        'La durata è fissa, il ritmo deriva dai tratti di volo',
        '長度固定，速度由飛行路段決定',
      ),
      !fixedPace,
      { pace: 'length' },
    ),
    chip(
      t('Tempo fest', 'Fixed pace', 'Allure fixe', 'Ritmo fijo', 'Ritmo fisso', '固定速度'),
      t(
        'Das Tempo steht fest, die Länge folgt aus den Flugstrecken',
        'The pace is fixed, the length follows from the flight sections',
        'L’allure est fixe, la durée découle des tronçons de vol',
        'El ritmo es fijo, la duración resulta de los tramos de vuelo',
        'Il ritmo è fisso, la durata deriva dai tratti di volo',
        '速度固定，長度由飛行路段決定',
      ),
      fixedPace,
      { pace: 'speed' },
    ),
  );
  box.append(row);
  // The slider shows the length asked for (view.target), not the plan's estimate, which may
  // differ. The middle label is the mean of both limits, matching the centre of an evenly divided
  // slider.
  box.append(
    slider({
      name: t(
        'Videolänge',
        'Video length',
        'Durée de la vidéo',
        'Duración del vídeo',
        'Durata del video',
        '影片長度',
      ),
      min: SHORT_MIN_S,
      max: SHORT_MAX_S,
      step: SHORT_STEP_S,
      value: view.target,
      valueText: secondsText(view.target),
      slider: 'length',
    }),
    scale(secondsText(SHORT_MIN_S), secondsText((SHORT_MIN_S + SHORT_MAX_S) / 2), secondsText(SHORT_MAX_S)),
  );
  const hint = node('p', 'short-hint', lengthHint(view.target, fixedPace));
  // Marks this hint apart from the one with data-hint "speed", so that either can be found and
  // reworded without building the section again.
  hint.dataset.hint = 'length';
  box.append(hint);
  // fixedPace is the caller's word, plan.speed the plan's own figure. Both are needed: without a
  // speed there is nothing to place on the slider, and the check also narrows it to a number for
  // the texts below.
  if (fixedPace && plan.speed != null) {
    // The slider moves over positions in SPEED_STEPS, not over metres per second, so a reader of
    // its value must look the speed up in that list. A speed not in the list gives -1, raised to
    // 0, the first step; the texts still show the real speed. The cast lets indexOf take any
    // number.
    const index = Math.max(0, (SPEED_STEPS as readonly number[]).indexOf(plan.speed));
    box.append(
      slider({
        name: t(
          'Tempo auf den Flugstrecken',
          'Pace on the flight sections',
          'Allure sur les tronçons de vol',
          'Ritmo en los tramos de vuelo',
          'Ritmo sui tratti di volo',
          '飛行路段上的速度',
        ),
        min: 0,
        max: SPEED_STEPS.length - 1,
        step: 1,
        value: index,
        valueText: speedText(plan.speed),
        slider: 'speed',
      }),
      scale(
        t('langsam', 'slow', 'lent', 'lento', 'lento', '慢'),
        t('normal', 'normal', 'normal', 'normal', 'normale', '一般'),
        t('schnell', 'fast', 'rapide', 'rápido', 'veloce', '快'),
      ),
    );
    // Here the estimate is a result: the pace is given and the length follows. Both figures use
    // the language's decimal sign, so 1500 m/s reads "1,5 km/s" in German.
    const paceHint = node(
      'p',
      'short-hint',
      t(
        `Auf den Flugstrecken ${speedText(plan.speed)} — das Video wird ${decimal(plan.estimate)} s lang.`,
        `On the flight sections ${speedText(plan.speed)} — the video comes to ${decimal(plan.estimate)} s.`,
        `Sur les tronçons de vol ${speedText(plan.speed)} — la vidéo dure ${decimal(plan.estimate)} s.`,
        `En los tramos de vuelo ${speedText(plan.speed)} — el vídeo dura ${decimal(plan.estimate)} s.`,
        `Sui tratti di volo ${speedText(plan.speed)} — il video dura ${decimal(plan.estimate)} s.`,
        `飛行路段上 ${speedText(plan.speed)} — 影片長 ${decimal(plan.estimate)} 秒。`,
      ),
    );
    paceHint.dataset.hint = 'speed';
    box.append(paceHint);
  }
  return box;
}

/**
 * One photo as a button. It combines two independent facts: state is what the user decided, chosen
 * is whether the plan took the photo. An automatic photo may be chosen or not, so the class
 * carries both, as in "short-photo auto chosen".
 */
function photoCell(
  candidate: PlanCandidate,
  choices: ShortPlanChoices,
  chosen: boolean,
  photos: PhotoTiles,
): HTMLElement {
  const state = photoStateOf(choices, candidate.id);
  const cell = node('button', `short-photo ${state}${chosen ? ' chosen' : ''}`);
  cell.type = 'button';
  cell.dataset.photo = candidate.id;
  // Tiles are kept by the photo's file; choices by its name.
  const tile = photos.thumbnail(candidate.stop.photo.file);
  // A thumbnail may not have been made yet. The tile is then built without a picture but keeps its
  // badge, tooltip and click target.
  if (tile) {
    const image = node('img', '');
    image.src = tile;
    image.alt = '';
    // Browsers let images be dragged by default; a slightly moved click on the tile would
    // otherwise start dragging the picture.
    image.draggable = false;
    cell.append(image);
  }
  // The user's decision goes before the plan's: "always" and "never" are written out, the tick
  // appears only for an automatic photo the plan took, and an automatic one left out gets no
  // badge.
  const badge =
    state === 'always'
      ? t('immer', 'always', 'toujours', 'siempre', 'sempre', '一定')
      : state === 'never'
        ? t('nie', 'never', 'jamais', 'nunca', 'mai', '不用')
        : chosen
          ? '✓'
          : null;
  if (badge) cell.append(node('span', 'short-badge', badge));
  const what = photoFateText(state, chosen);
  // The tooltip announces the state after the next click, so the code that handles the click has
  // to step through the same table.
  const next = NEXT_STATE[state];
  const nextText =
    next === 'always'
      ? t('immer', 'always', 'toujours', 'siempre', 'sempre', '一定')
      : next === 'never'
        ? t('nie', 'never', 'jamais', 'nunca', 'mai', '不用')
        : t('automatisch', 'automatic', 'automatique', 'automático', 'automatico', '自動');
  // A photo at 5500 m reads "km 5.5" in English, after its id and before its fate in this plan and
  // the effect of a click.
  cell.title = `${candidate.id} · km ${kmText(candidate.meters)} — ${what}. ${t('Klick', 'Click', 'Clic', 'Clic', 'Clic', '點一下')}: ${nextText}`;
  return cell;
}

/**
 * Lists all candidate photos, not just the plan's, so that one left out can still be set to
 * "always". The heading counts both, for example "Photos · 3 of 12".
 */
export function photoSection(
  view: CutPlanView,
  plan: ShortPlan<PlanCandidate>,
  choices: ShortPlanChoices,
  photos: PhotoTiles,
): HTMLElement {
  // Sorted by position along the route. The copy matters: sort works in place and would otherwise
  // reorder the candidates inside the view, which belongs to the caller.
  const candidates = [...view.inputs.candidates].sort((a, b) => a.meters - b.meters);
  const box = section(
    `${t('Fotos', 'Photos', 'Photos', 'Fotos', 'Foto', '照片')} · ${plan.chosen.length} ${t('von', 'of', 'sur', 'de', 'di', '/')} ${candidates.length}`,
  );
  // Two reasons for an empty list get different advice: a folder is chosen but no photo lies on
  // the tour, or no folder is chosen yet. The early return leaves out the grid and the hint about
  // clicking.
  if (candidates.length === 0) {
    box.append(
      node(
        'p',
        'short-hint',
        photos.photoFolderChosen()
          ? t(
              'Keines der Fotos liegt auf der Tour.',
              'None of the photos lies on the tour.',
              'Aucune des photos ne se trouve sur le tour.',
              'Ninguna de las fotos está en la ruta.',
              'Nessuna delle foto si trova sul giro.',
              '沒有照片位於這條路線上。',
            )
          : t(
              'Kein Fotoordner gewählt — „Fotos“ in der Leiste unten.',
              'No photo folder chosen — “Photos” in the bar below.',
              'Aucun dossier de photos choisi — « Photos » dans la barre en bas.',
              'No se eligió carpeta de fotos — «Fotos» en la barra de abajo.',
              'Nessuna cartella di foto scelta — «Foto» nella barra in basso.',
              '尚未選擇照片資料夾 — 請用下方列中的「照片」。',
            ),
      ),
    );
    return box;
  }
  // Matched by id, so a chosen photo is recognised even if the plan holds another object for it
  // than the view does.
  const chosen = new Set(plan.chosen.map((candidate) => candidate.id));
  const grid = node('div', 'short-photos');
  for (const candidate of candidates)
    grid.append(photoCell(candidate, choices, chosen.has(candidate.id), photos));
  box.append(
    grid,
    node(
      'p',
      'short-hint',
      t(
        'Klick wechselt: automatisch → immer → nie.',
        'Click cycles: automatic → always → never.',
        'Un clic alterne : automatique → toujours → jamais.',
        'Clic alterna: automático → siempre → nunca.',
        'Il clic alterna: automatico → sempre → mai.',
        '點一下切換：自動 → 一定 → 不用。',
      ),
    ),
  );
  return box;
}

/**
 * One flown section as a row: its number, a text button for the map, the reason with its duration,
 * and the play and remove buttons. k is the position in plan.pieces; people see k + 1, while
 * data-play and data-remove carry k itself. A row therefore fits only the plan it was built from
 * and must be rebuilt when the sections change.
 */
export function pieceRow(view: CutPlanView, piece: FlownPiece, k: number, speed: number): HTMLElement {
  const row = node('div', 'short-piece');
  row.append(node('span', 'short-piece-number', String(k + 1)));
  const middle = (piece.from + piece.to) / 2;
  // A section that crosses into another day gets just one, that of its middle: with stages from 0
  // and 10,000 m, a section from 9000 to 12,000 m belongs to day 2. On a single tour this is null
  // and the prefix is dropped.
  const day = pieceDay(piece, view.base.stages);
  const name = pieceName(piece, view.inputs.places);
  // In English that section reads "Day 2 · km 9.0–12.0", followed by a name only if pieceName
  // finds one.
  const text =
    (day != null ? `${t('Tag', 'Day', 'Jour', 'Día', 'Giorno', '第')} ${day} · ` : '') +
    `km ${kmText(piece.from)}–${kmText(piece.to)}` +
    (name ? ` · ${name}` : '');
  const main = node('div', 'short-piece-main');
  const focus = node('button', 'short-piece-text', text);
  focus.type = 'button';
  focus.title = t(
    'Auf der Karte zeigen',
    'Show on map',
    'Montrer sur la carte',
    'Mostrar en el mapa',
    'Mostra sulla mappa',
    '在地圖上顯示',
  );
  // Unlike the other buttons of the row, this one carries a place on the line in metres, not the
  // section's number.
  focus.dataset.focus = String(middle);
  main.append(focus, node('span', 'short-piece-note', `${pieceNote(piece)} · ${pieceSeconds(piece, speed)}`));
  row.append(main);
  const play = iconButton(
    'short-piece-play',
    'play',
    t(
      'Nur diese Flugstrecke ansehen, wie im Video — Esc beendet',
      'Watch only this flight section, as in the video — Esc ends',
      'Ne regarder que ce tronçon, comme dans la vidéo — Échap termine',
      'Ver solo este tramo, como en el vídeo — Esc termina',
      'Guarda solo questo tratto, come nel video — Esc termina',
      '只看這段飛行路段，和影片中一樣 — Esc 結束',
    ),
  );
  play.dataset.play = String(k);
  row.append(play);
  // Every section can be played, but those isFixedPiece accepts get no remove button.
  if (!isFixedPiece(piece)) {
    const remove = iconButton(
      'short-piece-remove',
      'close',
      t(
        'Diese Strecke nicht fliegen — dorthin springen',
        'Don’t fly this section — jump there',
        'Ne pas survoler ce tronçon — sauter jusque-là',
        'No volar este tramo — saltar allí',
        'Non volare questo tratto — salta lì',
        '不飛這段 — 直接跳過去',
      ),
    );
    remove.dataset.remove = String(k);
    row.append(remove);
  }
  return row;
}

/**
 * Builds the list of sections under a line saying who decides about them: nobody any more (all
 * fixed), user and app together, or the app alone. Rows and jumps alternate in the order flown,
 * and a closing hint explains the elevation profile and the map colours.
 */
export function piecesSection(view: CutPlanView, plan: ShortPlan, choices: ShortPlanChoices): HTMLElement {
  const box = section(
    `${t('Flugstrecken', 'Flight sections', 'Tronçons de vol', 'Tramos de vuelo', 'Tratti di volo', '飛行路段')} · ${plan.pieces.length}`,
  );
  // append turns strings into text nodes, so sentence, links and the dot between them run on as
  // one paragraph.
  const state = node('p', 'short-state');
  // Wrapped in a function because two of the three branches below use the link and the fixed one
  // doesn't; it is created only where it is appended.
  const fixAll = () =>
    link(
      t('Alle festhalten', 'Fix all', 'Tout fixer', 'Fijar todo', 'Fissa tutto', '全部固定'),
      t(
        'Alle Strecken so behalten, wie sie jetzt sind — die App setzt keine mehr selbst',
        'Keep all sections as they are now — the app sets no more itself',
        'Garder tous les tronçons tels quels — l’app n’en fixe plus elle-même',
        'Mantener todos los tramos como están — la app ya no fija ninguno',
        'Tieni tutti i tratti come sono ora — l’app non ne imposta più',
        '保留目前所有路段 — 應用程式不再自行設定',
      ),
      'fix',
    );
  // True once the user has added or dropped at least one section; missing lists count as empty.
  // Photos set to "always" or "never" play no part here.
  const edited = (choices.added?.length ?? 0) > 0 || (choices.dropped?.length ?? 0) > 0;
  // Asked before edited, because a fixed plan may also hold added sections. It then offers only
  // the way back to automatic, with the same "unfix" action that discards changes in the edited
  // case.
  if (plan.fixed)
    state.append(
      t(
        'Alles fest — die App ändert keine Strecke mehr, nur Tempo und Fotos. ',
        'All fixed — the app changes no section any more, only pace and photos. ',
        'Tout est fixé — l’app ne change plus aucun tronçon, seulement l’allure et les photos. ',
        'Todo fijo — la app ya no cambia ningún tramo, solo el ritmo y las fotos. ',
        'Tutto fisso — l’app non cambia più nessun tratto, solo ritmo e foto. ',
        '全部固定 — 應用程式不再更改路段，只調整速度與照片。',
      ),
      link(
        t(
          'Wieder automatisch',
          'Automatic again',
          'De nouveau automatique',
          'Automático de nuevo',
          'Di nuovo automatico',
          '恢復自動',
        ),
        t(
          'Eigene Flugstrecken verwerfen; die App wählt wieder alles',
          'Discard your own flight sections; the app chooses everything again',
          'Abandonner tes tronçons ; l’app choisit de nouveau tout',
          'Descartar tus tramos; la app vuelve a elegirlo todo',
          'Scarta i tuoi tratti; l’app sceglie di nuovo tutto',
          '捨棄你自己的飛行路段；由應用程式重新選擇',
        ),
        'unfix',
      ),
    );
  else if (edited)
    state.append(
      t(
        'Deine Änderungen gelten, die App füllt die übrige Zeit. ',
        'Your changes apply, the app fills the remaining time. ',
        'Tes modifications s’appliquent, l’app remplit le temps restant. ',
        'Tus cambios se aplican, la app llena el tiempo restante. ',
        'Le tue modifiche valgono, l’app riempie il tempo restante. ',
        '你的變更已套用，應用程式會填滿其餘時間。',
      ),
      fixAll(),
      ' · ',
      link(
        t(
          'Änderungen verwerfen',
          'Discard changes',
          'Abandonner les modifications',
          'Descartar cambios',
          'Scarta le modifiche',
          '捨棄變更',
        ),
        t(
          'Entfernte und hinzugefügte Strecken vergessen; die App wählt wieder alles',
          'Forget removed and added sections; the app chooses everything again',
          'Oublier les tronçons retirés et ajoutés ; l’app choisit de nouveau tout',
          'Olvidar los tramos quitados y añadidos; la app vuelve a elegirlo todo',
          'Dimentica i tratti tolti e aggiunti; l’app sceglie di nuovo tutto',
          '忘記移除與新增的路段；由應用程式重新選擇',
        ),
        'unfix',
      ),
    );
  else
    state.append(
      t(
        'Von der App gewählt — du musst nichts tun. Änderst du eine, füllt die App den Rest weiter. ',
        'Chosen by the app — you need not do anything. If you change one, the app keeps filling the rest. ',
        'Choisis par l’app — tu n’as rien à faire. Si tu en changes un, l’app continue de remplir le reste. ',
        'Elegidos por la app — no tienes que hacer nada. Si cambias uno, la app sigue llenando el resto. ',
        'Scelti dall’app — non devi fare nulla. Se ne cambi uno, l’app continua a riempire il resto. ',
        '由應用程式選擇 — 你不必做任何事。若你更改其中一段，應用程式會繼續填滿其餘部分。',
      ),
      fixAll(),
    );
  box.append(state);
  const list = node('div', 'short-pieces');
  // pieceSeconds divides by this speed. If no metres are flown the mean is 0, and 0 / 0 would
  // print "NaN"; with the tiny floor such a section reads 0.0 s.
  const speed = Math.max(averageSpeed(plan), 1e-6);
  // Sections and jumps are paired by position: skips[k] is the jump after section k. With sections
  // 0–600 and 5000–5600 m, the jump 600–5000 stands between the two rows. After the last section
  // there is normally no entry, nor in a time-lapse without jumps, and then no jump row is added.
  for (const [k, piece] of plan.pieces.entries()) {
    list.append(pieceRow(view, piece, k, speed));
    const skip = plan.skips[k];
    if (skip) list.append(node('div', 'short-jump', jumpRowText(skip)));
  }
  // The hint names actions that happen outside this section, in the profile and on the map, so a
  // change to those gestures or colours needs a change here, in all six languages.
  box.append(
    list,
    node(
      'p',
      'short-hint',
      t(
        'Im Höhenprofil unten: Klick auf ein grünes Band entfernt die Strecke (die Kamera springt dort), Klick daneben fügt eine neue hinzu, ein Band seitlich ziehen macht es länger oder kürzer. Auf der Karte ist Grün geflogen, Schwarz übersprungen.',
        'In the elevation profile below: clicking a green band removes the section (the camera jumps there), clicking beside one adds a new one, dragging a band sideways makes it longer or shorter. On the map, green is flown, black is jumped over.',
        'Dans le profil ci-dessous : un clic sur une bande verte retire le tronçon (la caméra y saute), un clic à côté en ajoute un, glisser une bande de côté l’allonge ou la raccourcit. Sur la carte, le vert est survolé, le noir sauté.',
        'En el perfil de abajo: un clic en una banda verde quita el tramo (la cámara salta allí), un clic al lado añade uno nuevo, arrastrar una banda de lado la alarga o acorta. En el mapa, el verde se vuela, el negro se salta.',
        'Nel profilo qui sotto: un clic su una banda verde toglie il tratto (la telecamera salta lì), un clic accanto ne aggiunge uno, trascinare una banda di lato la allunga o accorcia. Sulla mappa il verde è volato, il nero saltato.',
        '在下方高度剖面中：點綠色帶會移除該路段（鏡頭跳過），點旁邊會新增一段，左右拖曳色帶可加長或縮短。地圖上綠色為飛行，黑色為跳過。',
      ),
    ),
  );
  return box;
}
