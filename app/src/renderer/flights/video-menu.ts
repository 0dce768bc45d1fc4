// The video menu of the 3D view's player bar: the format, the length (the whole tour or a short
// video planned in the cut plan) and the start. Its choices are the Tours view's state and are
// stored in the settings at once, so they hold across restarts.
import { escapeHtml } from '../shell/html.ts';
import { flightParts } from '../tracks-view/absent-services.ts';
import type { View } from '../tracks-view/view.ts';
import { isVideoFormat, VIDEO_FORMAT_KEYS, VIDEO_FORMATS, type VideoFormatKey } from './video-format.ts';
import { formatTexts, videoMenuTexts } from './video-menu-texts.ts';

/** A small outline of the format's shape; the reels outline marks the margins a player covers. */
function shapeMarkup(key: VideoFormatKey): string {
  const box = (width: number, height: number) =>
    `<span class="video-shape video-shape-${key}" style="width:${width}px;height:${height}px" aria-hidden="true"></span>`;
  if (key === 'window') return box(18, 13);
  const { ratio } = VIDEO_FORMATS[key];
  return ratio >= 1 ? box(18, Math.round(18 / ratio)) : box(Math.round(18 * ratio), 18);
}

/** The menu inside the 3D view, hidden at first; every text goes in escaped. */
export function videoMenuMarkup(): string {
  const choice = (group: string, key: string, content: string, tip = '') =>
    `<button type="button" role="radio" class="video-choice" data-${group}="${key}" aria-checked="false"${tip ? ` title="${escapeHtml(tip)}"` : ''}>${content}</button>`;
  const formats = VIDEO_FORMAT_KEYS.map((key) =>
    choice(
      'format',
      key,
      shapeMarkup(key) +
        `<span class="video-choice-name">${escapeHtml(formatTexts[key].name())}</span>` +
        `<span class="video-choice-note">${escapeHtml(formatTexts[key].note())}</span>`,
      // Where the window is low the note gives way; it stays the choice's tooltip.
      formatTexts[key].note(),
    ),
  ).join('');
  const lengths =
    choice('length', 'full', `<span class="video-choice-name">${escapeHtml(videoMenuTexts.full())}</span>`) +
    choice('length', 'cut', `<span class="video-choice-name">${escapeHtml(videoMenuTexts.cut())}</span>`);
  return (
    `<div id="video-menu" class="video-menu" role="dialog" aria-label="${escapeHtml(videoMenuTexts.menu())}" hidden>` +
    // The choices scroll where the window is low; the note and the start stay in view below them.
    '<div class="video-menu-body">' +
    `<div class="video-menu-heading" id="video-format-heading">${escapeHtml(videoMenuTexts.format())}</div>` +
    `<div class="video-formats" role="radiogroup" aria-labelledby="video-format-heading">${formats}</div>` +
    `<div class="video-menu-heading" id="video-length-heading">${escapeHtml(videoMenuTexts.length())}</div>` +
    `<div class="video-lengths" role="radiogroup" aria-labelledby="video-length-heading">${lengths}</div>` +
    '</div>' +
    '<div class="video-menu-foot">' +
    '<p id="video-length-note" class="video-length-note"></p>' +
    '<button type="button" id="video-start" class="primary video-start"></button>' +
    '</div>' +
    '</div>'
  );
}

export function createVideoMenu(v: View) {
  const { state } = v;
  const byId = (id: string) => document.getElementById(id);
  let wired = false;

  function videoLengthNote(): string {
    return state.videoLength == null ? videoMenuTexts.fullNote() : videoMenuTexts.cutNote(state.shortTarget);
  }

  function renderVideoMenu(): void {
    const menu = byId('video-menu');
    if (!menu) return;
    const mark = (choice: HTMLElement, on: boolean) => {
      choice.classList.toggle('active', on);
      choice.setAttribute('aria-checked', String(on));
    };
    for (const choice of menu.querySelectorAll<HTMLElement>('[data-format]'))
      mark(choice, choice.dataset.format === state.videoFormat);
    const lengthKey = state.videoLength == null ? 'full' : 'cut';
    for (const choice of menu.querySelectorAll<HTMLElement>('[data-length]'))
      mark(choice, choice.dataset.length === lengthKey);
    const note = byId('video-length-note');
    if (note) note.textContent = videoLengthNote();
    const start = byId('video-start');
    if (start) {
      start.replaceChildren();
      if (state.videoLength == null) {
        const dot = document.createElement('span');
        dot.className = 'record-dot';
        dot.setAttribute('aria-hidden', 'true');
        start.append(dot, videoMenuTexts.start());
      } else start.append(videoMenuTexts.toCutPlan());
    }
  }

  function toggleVideoMenu(show: boolean | null): void {
    const menu = byId('video-menu');
    const button = byId('terrain-record');
    if (!menu || !button) return;
    const open = show ?? menu.hidden;
    menu.hidden = !open;
    button.setAttribute('aria-expanded', String(open));
    if (open) renderVideoMenu();
  }

  function wireVideoMenu(): void {
    const menu = byId('video-menu');
    const button = byId('terrain-record');
    if (!menu || !button || wired) return;
    wired = true;
    button.title = videoMenuTexts.buttonTip();
    button.setAttribute('aria-haspopup', 'dialog');
    button.setAttribute('aria-expanded', 'false');
    // Neither click reaches the document, whose handler closes the menu.
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      toggleVideoMenu(null);
    });
    menu.addEventListener('click', (event) => {
      event.stopPropagation();
      const target = event.target as Element;
      const format = target.closest<HTMLElement>('[data-format]')?.dataset.format;
      if (isVideoFormat(format)) {
        state.videoFormat = format;
        v.saveSetting({ videoFormat: format });
        renderVideoMenu();
        return;
      }
      const length = target.closest<HTMLElement>('[data-length]')?.dataset.length;
      if (length) {
        state.videoLength = length === 'cut' ? state.shortTarget : null;
        v.saveSetting({ videoLength: state.videoLength });
        renderVideoMenu();
        return;
      }
      if (target.closest('#video-start')) {
        toggleVideoMenu(false);
        // Until the cut plan's panel is in place a short video is recorded as planned at once.
        if (state.videoLength != null && flightParts.cutPlanReady()) void flightParts.openShortPlanner();
        else void flightParts.recordFlight();
      }
    });
    document.addEventListener('click', () => toggleVideoMenu(false));
    window.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !menu.hidden) toggleVideoMenu(false);
    });
  }

  return { wireVideoMenu, toggleVideoMenu, renderVideoMenu, videoLengthNote };
}
