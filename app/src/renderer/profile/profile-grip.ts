// One height for every elevation profile of the page, dragged by the grips above them: the
// style variable --profile-height on the document root, which the canvases take as their
// height. The profile grows into the map above it, so the map keeps at least 240 px.
import type { SettingsView } from '../../shared/settings-view.ts';
import { escapeHtml } from '../shell/html.ts';
import { t } from '../shell/texts.ts';

export const MIN_PROFILE_HEIGHT = 110;
/** At most this share of the window's inner height. */
export const MAX_SHARE = 0.45;
/** The flat map above the panel keeps at least this height. */
export const MIN_MAP_PX = 240;
/** Fired on the window after every change of the height. */
export const PROFILE_HEIGHT_EVENT = 'brisendo:profile-height';

let current = MIN_PROFILE_HEIGHT;
let wired = false;

/** The height the profiles have now, in CSS pixels. */
export const profileHeight = (): number => current;

const gripTitle = (): string =>
  t(
    'Höhe des Höhenprofils ändern',
    'Change elevation profile height',
    'Modifier la hauteur du profil altimétrique',
    'Cambiar la altura del perfil de elevación',
    'Cambia l’altezza del profilo altimetrico',
    '變更高度剖面的高度',
  );

/** The markup of a grip, for views that build their profile panel in code. */
export const profileGripMarkup = (): string =>
  `<div class="profile-grip" role="separator" aria-orientation="horizontal" title="${escapeHtml(gripTitle())}"></div>`;

/** The wanted height within 110 px, 45 % of the window and what leaves the map 240 px. */
export function clampProfileHeight(wanted: number): number {
  let max = Math.round(window.innerHeight * MAX_SHARE);
  const map = document.getElementById('map');
  if (map && map.clientHeight > 0) max = Math.min(max, current + map.clientHeight - MIN_MAP_PX);
  max = Math.max(MIN_PROFILE_HEIGHT, max);
  return Math.min(max, Math.max(MIN_PROFILE_HEIGHT, Math.round(wanted)));
}

function apply(wanted: number): void {
  current = clampProfileHeight(wanted);
  document.documentElement.style.setProperty('--profile-height', `${current}px`);
  window.dispatchEvent(new Event(PROFILE_HEIGHT_EVENT));
}

/** Takes `profileHeight` of a settings view; anything but a finite number is ignored. */
export function applyProfileHeight(settings: Pick<SettingsView, 'profileHeight'> | null | undefined): void {
  const wanted = settings?.profileHeight;
  if (typeof wanted !== 'number' || !Number.isFinite(wanted)) return;
  if (clampProfileHeight(wanted) !== current) apply(wanted);
}

function startDrag(grip: HTMLElement, down: PointerEvent, save: (height: number) => void): void {
  down.preventDefault();
  try {
    grip.setPointerCapture(down.pointerId);
  } catch {
    // A pointer that is already gone: the drag still ends with its pointerup.
  }
  const startY = down.clientY;
  const startHeight = current;
  grip.classList.add('dragging');
  const move = (event: PointerEvent) => {
    if (event.pointerId !== down.pointerId) return;
    // Dragging up makes the profile higher.
    apply(startHeight + (startY - event.clientY));
  };
  const end = (event: PointerEvent) => {
    if (event.pointerId !== down.pointerId) return;
    grip.removeEventListener('pointermove', move);
    grip.removeEventListener('pointerup', end);
    grip.removeEventListener('pointercancel', end);
    grip.classList.remove('dragging');
    if (current !== startHeight) save(current);
  };
  grip.addEventListener('pointermove', move);
  grip.addEventListener('pointerup', end);
  grip.addEventListener('pointercancel', end);
}

/**
 * Wires every grip of the page and the window's resize; `save(height)` runs once at the end of
 * each drag that changed the height. The listener sits on the document, so grips that views
 * build after the start drag as well.
 */
export function wireProfileGrips(save: (height: number) => void): void {
  for (const grip of document.querySelectorAll<HTMLElement>('.profile-grip')) {
    if (!grip.title) grip.title = gripTitle();
  }
  if (wired) return;
  wired = true;
  document.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    const grip = (event.target as Element | null)?.closest?.<HTMLElement>('.profile-grip');
    if (grip) startDrag(grip, event, save);
  });
  // A smaller window must not push the profile over the map.
  window.addEventListener('resize', () => {
    if (clampProfileHeight(current) !== current) apply(current);
  });
}
