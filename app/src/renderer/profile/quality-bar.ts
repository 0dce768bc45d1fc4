// The thin band of way difficulty under a profile, on the profile's distance axis. It is built
// once per state key and afterwards only adjusted: the caller runs on every pointer move, and
// only the width of the paled part (the stretch behind the picked point) changes then.
import { difficultyOf } from '../../shared/waydifficulty.ts';
import type { QualitySegment } from '../../shared/wayquality.ts';
import { escapeHtml } from '../shell/html.ts';
import { t } from '../shell/texts.ts';

export interface QualityBarOptions {
  fromMeters?: number | null;
  note?: string | null;
  /** The mode of travel of segments without their own. */
  activity?: string | null;
}

const modeOf = (segment: QualitySegment, fallback: string | null | undefined): string | null =>
  segment.activity || fallback || null;

/** The band's markup: one element per segment of positive width, then the paled part. */
export function barMarkup(
  segments: readonly QualitySegment[],
  totalMeters: number,
  note: string | null | undefined,
  activity: string | null | undefined,
): string {
  let last = 0;
  let parts = '';
  for (const segment of segments) {
    const width = ((segment.distanceMeters - last) / totalMeters) * 100;
    last = segment.distanceMeters;
    if (!(width > 0)) continue;
    const step = difficultyOf(segment, modeOf(segment, activity));
    parts += `<i style="width:${width}%;background:${step.colour}" title="${escapeHtml(t(...step.labels))}"></i>`;
  }
  const bar = `<div class="quality-bar">${parts}<i class="quality-done" style="width:0%"></i></div>`;
  return note
    ? `${bar}<p class="quality-shares"><span class="quality-note">${escapeHtml(note)}</span></p>`
    : bar;
}

export function renderQualityBar(
  box: HTMLElement | null | undefined,
  segments: readonly QualitySegment[] | null | undefined,
  totalMeters: number,
  options: QualityBarOptions = {},
): void {
  if (!box) return;
  if (!Array.isArray(segments) || segments.length === 0 || !(totalMeters > 0)) {
    box.innerHTML = '';
    delete box.dataset.qualityKey;
    return;
  }
  const note = options.note ?? '';
  // The modes belong in the key: another routing profile changes every colour.
  const modes = [...new Set(segments.map((segment) => modeOf(segment, options.activity) ?? '-'))].sort();
  const key = `${Math.round(totalMeters)}|${segments.length}|${modes.join(',')}|${note}`;
  if (box.dataset.qualityKey !== key) {
    box.innerHTML = barMarkup(segments, totalMeters, note, options.activity);
    box.dataset.qualityKey = key;
  }
  const from = Math.max(0, Math.min(options.fromMeters ?? 0, totalMeters));
  const done = box.querySelector<HTMLElement>('.quality-done');
  if (done) done.style.width = `${(from / totalMeters) * 100}%`;
}
