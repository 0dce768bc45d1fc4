// The photo under the pointer in the cut plan, shown large in the free area of the 3D view left
// of the panel, with a caption saying which photo it is, where and when, and what the plan does
// with it. The panel's tile stands at once; the large preview from the main process's disk cache
// replaces it when it comes. A token replaces cancelling: only the newest request shows a picture.
import type { BrisendoApi } from '../../shared/contract.ts';
import { orientationTurn } from '../../shared/photo-proposals.ts';
import { answerOf } from '../photos/state.ts';
import { locale, t } from '../shell/texts.ts';
import { kmText } from './cut-plan-rules.ts';
import type { PhotoStop } from './photo-stops.ts';
import type { PhotoState, ShortPlan, ShortPlanCandidate, ShortPlanChoices } from './short-plan.ts';

/** Large previews are data URLs of megabytes: no more than this many stay in the page. */
export const PLAN_PREVIEW_CACHE = 6;
/** What the picture leaves free of its area: a little at the sides, room for the caption below. */
export const PREVIEW_FREE = { width: 8, height: 48 } as const;
/** The area ends this far left of the panel. */
const PANEL_GAP_PX = 16;

/** The figure over the 3D view: hidden, not for assistive technology, never taking the pointer. */
export function planPreviewMarkup(): string {
  return (
    '<figure id="plan-preview" class="plan-preview" aria-hidden="true" hidden>' +
    '<img id="plan-preview-image" class="plan-preview-image" alt="" />' +
    '<figcaption id="plan-preview-caption" class="plan-preview-caption"></figcaption>' +
    '</figure>'
  );
}

/** The size and turn of a picture in an area: its unturned measures, the turn, and the margin that makes its box the turned one. */
export interface PreviewLayout {
  width: number;
  height: number;
  turn: 0 | 90 | 180 | 270;
  /**
   * Sideways only: the turned picture takes the unturned box in the layout, so it gets +pad above
   * and below and −pad left and right, making the box it takes the turned one.
   */
  pad: number;
}

/** As large as the area allows, also beyond the picture's own size (a tile grows like the preview after it). */
export function planPreviewLayout(
  natural: { width: number; height: number },
  area: { width: number; height: number },
  orientation: number | null | undefined,
): PreviewLayout {
  const turn = orientationTurn(orientation);
  const sideways = turn === 90 || turn === 270;
  const w = natural.width || 4;
  const h = natural.height || 3;
  const shownWidth = sideways ? h : w;
  const shownHeight = sideways ? w : h;
  const scale = Math.max(
    0,
    Math.min(
      (area.width - PREVIEW_FREE.width) / shownWidth,
      (area.height - PREVIEW_FREE.height) / shownHeight,
    ),
  );
  return {
    width: Math.round(w * scale),
    height: Math.round(h * scale),
    turn,
    pad: sideways ? Math.round(((w - h) * scale) / 2) : 0,
  };
}

/** Sizes and turns the picture to the figure's present box. */
export function layoutPlanPreview(image: HTMLImageElement, orientation: number | null | undefined): void {
  const figure = document.getElementById('plan-preview');
  const box = figure?.getBoundingClientRect() ?? { width: 0, height: 0 };
  const layout = planPreviewLayout(
    { width: image.naturalWidth, height: image.naturalHeight },
    { width: box.width, height: box.height },
    orientation,
  );
  image.style.width = `${layout.width}px`;
  image.style.height = `${layout.height}px`;
  image.style.transform = layout.turn ? `rotate(${layout.turn}deg)` : '';
  image.style.margin = layout.pad ? `${layout.pad}px ${-layout.pad}px` : '';
}

/** Adds a preview, the entry added earliest leaving beyond the limit; showing one again does not renew it. */
export function rememberPreview(
  cache: Map<string, string>,
  file: string,
  url: string,
  limit: number = PLAN_PREVIEW_CACHE,
): void {
  if (!cache.has(file)) cache.set(file, url);
  while (cache.size > limit) cache.delete(cache.keys().next().value!);
}

/** What the plan does with a photo, in the words of the photo cell's tooltip. */
export function photoFateText(state: PhotoState | 'auto', chosen: boolean): string {
  if (state === 'always')
    return t(
      'immer im Video',
      'always in the video',
      'toujours dans la vidéo',
      'siempre en el vídeo',
      'sempre nel video',
      '一定放進影片',
    );
  if (state === 'never')
    return t(
      'nie im Video',
      'never in the video',
      'jamais dans la vidéo',
      'nunca en el vídeo',
      'mai nel video',
      '不放進影片',
    );
  return chosen
    ? t(
        'die App nimmt es',
        'the app uses it',
        'l’app l’utilise',
        'la app la usa',
        'l’app la usa',
        '應用程式會用它',
      )
    : t(
        'die App lässt es weg',
        'the app leaves it out',
        'l’app la laisse de côté',
        'la app la deja fuera',
        'l’app la lascia fuori',
        '應用程式不用它',
      );
}

export const dayText = (day: number): string =>
  t(`Tag ${day}`, `Day ${day}`, `Jour ${day}`, `Día ${day}`, `Giorno ${day}`, `第 ${day} 天`);

/** The capture time in the computer's time zone: short weekday, day and month, hour and minute. */
export const captureWhen = (instant: number, inLocale: string = locale): string =>
  new Intl.DateTimeFormat(inLocale, {
    weekday: 'short',
    day: 'numeric',
    month: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(instant));

export type PreviewCandidate = ShortPlanCandidate & { stop: Pick<PhotoStop, 'photo'> };

/** The caption's parts that exist, joined by " · ". */
export function previewCaption(
  candidate: PreviewCandidate,
  options: { multiDay: boolean; state: PhotoState | 'auto'; chosen: boolean; inLocale?: string },
): string {
  const parts = [candidate.id];
  if (options.multiDay && Number.isInteger(candidate.stage)) parts.push(dayText(candidate.stage + 1));
  parts.push(`km ${kmText(candidate.meters)}`);
  const instant = candidate.stop.photo.instant;
  if (instant != null && Number.isFinite(instant)) parts.push(captureWhen(instant, options.inLocale));
  parts.push(photoFateText(options.state, options.chosen));
  return parts.join(' · ');
}

export interface PlanPreviewView {
  base: { key: string; stages?: readonly unknown[] };
  inputs: { candidates: readonly PreviewCandidate[] };
  plan: Pick<ShortPlan, 'chosen'> | null;
}

export interface PlanPreviewParts {
  api: Pick<BrisendoApi, 'photos'>;
  planView(): PlanPreviewView | null;
  planChoices(key: string): ShortPlanChoices;
  /** The planner's tiles, filled when the plan's inputs were gathered. */
  photoThumbCache: ReadonlyMap<string, string>;
}

export function createPlanPreview(parts: PlanPreviewParts) {
  /** File path → data URL of its large preview, at most six, the earliest added leaving first. */
  const planPreviews = new Map<string, string>();
  let planPreviewToken = 0;
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

  /** The area ends left of the panel, wherever the panel stands now. */
  function fitBesidePanel(figure: HTMLElement): void {
    const panel = byId('short-plan');
    const container = figure.offsetParent;
    if (!panel || panel.hidden || !container) return;
    const panelBox = panel.getBoundingClientRect();
    if (panelBox.width <= 0) return;
    const right = container.getBoundingClientRect().right - panelBox.left + PANEL_GAP_PX;
    figure.style.right = `${Math.max(PANEL_GAP_PX, Math.round(right))}px`;
  }

  function showPicture(token: number, url: string, orientation: number | null): void {
    const figure = byId('plan-preview');
    const image = byId<HTMLImageElement>('plan-preview-image');
    if (token !== planPreviewToken || !figure || !image) return;
    image.onload = () => {
      if (token !== planPreviewToken) return;
      figure.hidden = false;
      fitBesidePanel(figure);
      layoutPlanPreview(image, orientation);
    };
    image.src = url;
  }

  async function showPlanPreview(id: string): Promise<void> {
    const view = parts.planView();
    const candidate = view?.inputs.candidates.find((entry) => entry.id === id);
    const figure = byId('plan-preview');
    const image = byId('plan-preview-image');
    if (!view || !candidate || !figure || !image) return;
    const token = ++planPreviewToken;
    const photos = parts.planChoices(view.base.key).photos;
    const stored = photos && Object.hasOwn(photos, id) ? photos[id] : undefined;
    const caption = byId('plan-preview-caption');
    if (caption)
      caption.textContent = previewCaption(candidate, {
        multiDay: (view.base.stages?.length ?? 0) > 0,
        state: stored === 'always' || stored === 'never' ? stored : 'auto',
        chosen: view.plan?.chosen.some((entry) => entry.id === id) ?? false,
      });
    const file = candidate.stop.photo.file;
    const orientation = candidate.stop.photo.orientation;
    const large = planPreviews.get(file);
    if (large) return showPicture(token, large, orientation);
    const tile = parts.photoThumbCache.get(file);
    if (tile) showPicture(token, tile, orientation);
    const answer = await answerOf(() => parts.api.photos.previews([file]));
    const value = answer.ok ? answer.value : null;
    const url = value && Object.hasOwn(value, file) ? value[file] : undefined;
    if (typeof url !== 'string' || !url) return;
    // Kept also when late, so resting on the same photo again shows it at once.
    rememberPreview(planPreviews, file, url);
    showPicture(token, url, orientation);
  }

  function hidePlanPreview(): void {
    planPreviewToken++;
    const figure = byId('plan-preview');
    if (figure) figure.hidden = true;
  }

  return { planPreviews, showPlanPreview, hidePlanPreview, layoutPlanPreview };
}
