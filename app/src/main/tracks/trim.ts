// Trimming a track is text surgery: the point lines before the new start and after the new end
// are removed and every other byte stays, the kept points with their times, waypoints,
// metadata and foreign extensions included. What in the header refers to the old geometry is
// changed through the header editor.
import { t } from '../desktop/texts.ts';
import { pointBlocks, readMeta, readPoints, type PointBlock } from '../../core/gpx/read.ts';
import { applyMeta } from '../../core/gpx/write.ts';
import { GpxError, Markup, assertWellFormed } from '../../core/gpx/scan.ts';
import type { TrackMetaChange, TrackPoint } from '../../shared/track-types.ts';

export { MAX_DRAWN_POINTS, drawStep, drawnPointsOf, originalIndexOf } from '../../shared/geo.ts';

/** Appended once to `orbelin:filled` by a trim; stored in the file, the same in every language. */
export const FILLED_SUFFIX = ' · danach gekürzt';

/** A refused trim; the message is the sentence for the screen. */
export class TrimError extends GpxError {
  override name = 'TrimError';
}

export interface TrimResult {
  xml: string;
  removedBefore: number;
  removedAfter: number;
  droppedTurns: boolean;
  droppedStartPlace: boolean;
  droppedEndPlace: boolean;
}

const routeSentence = (): string =>
  t(
    'Die Datei enthält eine Route (<rte>) – nur Tracks lassen sich kürzen.',
    'The file contains a route (<rte>) — only tracks can be trimmed.',
    'Le fichier contient un itinéraire (<rte>) — seules les traces peuvent être raccourcies.',
    'El archivo contiene una ruta (<rte>): solo se pueden recortar tracks.',
    'Il file contiene un itinerario (<rte>) — si possono accorciare solo le tracce.',
    '檔案包含路線（<rte>）——只有軌跡可以裁剪。',
  );

const tracksSentence = (): string =>
  t(
    'Die Datei enthält mehrere Tracks (<trk>) – gekürzt werden kann nur ein einzelner.',
    'The file contains several tracks (<trk>) — trimming handles only one.',
    "Le fichier contient plusieurs traces (<trk>) — le raccourcissement n'en traite qu'une.",
    'El archivo contiene varios tracks (<trk>): el recorte solo admite uno.',
    "Il file contiene più tracce (<trk>) — l'accorciamento ne gestisce solo una.",
    '檔案包含多條軌跡（<trk>）——裁剪只能處理一條。',
  );

const rangeSentence = (): string =>
  t(
    'Der gewählte Abschnitt liegt nicht innerhalb der Tour.',
    'The chosen section is not within the tour.',
    'La section choisie ne se trouve pas dans le parcours.',
    'El tramo elegido no está dentro del recorrido.',
    'Il tratto scelto non rientra nel percorso.',
    '所選路段不在此行程範圍內。',
  );

const twoPointsSentence = (): string =>
  t(
    'Es müssen mindestens zwei Punkte übrig bleiben.',
    'At least two points must remain.',
    'Il doit rester au moins deux points.',
    'Deben quedar al menos dos puntos.',
    'Devono restare almeno due punti.',
    '至少必須保留兩個點。',
  );

const unsafeSentence = (): string =>
  t(
    'Die Tour ließ sich nicht sicher kürzen – es wurde nichts geändert.',
    'The tour could not be trimmed safely — nothing was changed.',
    "Le parcours n'a pas pu être raccourci en toute sécurité — rien n'a été modifié.",
    'No se pudo recortar el recorrido de forma segura: no se ha cambiado nada.',
    'Non è stato possibile accorciare il percorso in modo sicuro — non è stato modificato nulla.',
    '無法安全地裁剪此行程——未做任何變更。',
  );

const asTrimError = (error: unknown): Error =>
  error instanceof TrimError
    ? error
    : error instanceof GpxError
      ? new TrimError(error.message)
      : (error as Error);

/**
 * The stretch to remove for an element: from the line feed (and carriage return) before it when
 * only blanks and tabs stand between, so its whole line goes and no empty line is left; the
 * element alone when it shares its line with other text.
 */
export function lineSpan(text: string, start: number, end: number): { start: number; end: number } {
  let i = start;
  while (i > 0 && (text[i - 1] === ' ' || text[i - 1] === '\t')) i -= 1;
  if (i > 0 && text[i - 1] === '\n') {
    const lineFeed = i - 1;
    return { start: lineFeed > 0 && text[lineFeed - 1] === '\r' ? lineFeed - 1 : lineFeed, end };
  }
  return { start, end };
}

function trackCount(markup: Markup): number {
  let count = 0;
  for (let at = markup.findStart('trk'); at >= 0; at = markup.findStart('trk', at + 1)) count += 1;
  return count;
}

const samePoints = (a: TrackPoint[], b: TrackPoint[]): boolean =>
  a.length === b.length &&
  a.every((p, i) => {
    const q = b[i]!;
    return p.lat === q.lat && p.lon === q.lon && p.ele === q.ele && p.time === q.time;
  });

// A route point anywhere is a route: the points themselves need not be read to say so.
const refusalOf = (markup: Markup): string | null =>
  markup.findStart('rtept') >= 0 ? routeSentence() : trackCount(markup) > 1 ? tracksSentence() : null;

/**
 * Why a file cannot be trimmed (a route, several tracks), or null: asked when the tour opens,
 * so the trim is refused before the user sets the first cut point. Broken markup is null here;
 * the trim itself says so.
 */
export function trimRefusal(text: string): string | null {
  try {
    return refusalOf(new Markup(text));
  } catch {
    return null;
  }
}

/**
 * Cuts the track to the points `from` to `to` (point indexes, both kept). Null when the range
 * keeps every point. Fails with `TrimError` for a route, several tracks, a range outside the
 * tour, fewer than two kept points or broken markup; nothing is changed then.
 */
export function trimTrack(text: string | null | undefined, from: number, to: number): TrimResult | null {
  const source = text ?? '';
  const markup = new Markup(source);
  const blocks = pointBlocks(source, markup);
  const refusal = refusalOf(markup);
  if (refusal) throw new TrimError(refusal);
  const count = blocks.filter((block) => block.index !== null).length;
  if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to > count - 1 || from > to) {
    throw new TrimError(rangeSentence());
  }
  if (to - from < 1) throw new TrimError(twoPointsSentence());
  if (from === 0 && to === count - 1) return null;
  // A fault elsewhere in the file (a cut-off end, a stray tag in a description) blocks no cut:
  // the points kept are checked one by one below, and the rest stays byte for byte.
  let sound = true;
  try {
    assertWellFormed(source);
  } catch {
    sound = false;
  }

  try {
    const meta = readMeta(source);
    const change: TrackMetaChange = {};
    const droppedTurns = !!meta.turns;
    const droppedStartPlace = from > 0 && !!meta.startPlace;
    const droppedEndPlace = to < count - 1 && !!meta.endPlace;
    if (droppedTurns) change.turns = '';
    if (droppedStartPlace) change.startPlace = '';
    if (droppedEndPlace) change.endPlace = '';
    if (meta.filled && !meta.filled.endsWith(FILLED_SUFFIX)) change.filled = meta.filled + FILLED_SUFFIX;
    const edited = Object.keys(change).length > 0 ? (applyMeta(source, change) ?? source) : source;

    const cutMarkup = new Markup(edited);
    const cutBlocks = pointBlocks(edited, cutMarkup);
    const first = cutBlocks.find((block) => block.index === from);
    const last = cutBlocks.find((block) => block.index === to);
    if (!first || !last) throw new TrimError(unsafeSentence());
    const doomed = new Set<PointBlock>(
      cutBlocks.filter((block) => block.end <= first.start || block.start >= last.end),
    );

    const spans: Array<{ start: number; end: number }> = [];
    const gone = new Set<PointBlock>();
    let next = 0;
    for (let at = cutMarkup.findStart('trkseg'); at >= 0; at = cutMarkup.findStart('trkseg', at + 1)) {
      const { end: tagEnd, selfClosing } = cutMarkup.tagEndOf(at);
      if (selfClosing) continue;
      const close = cutMarkup.findClose('trkseg', tagEnd);
      if (!close) continue;
      // Blocks come in document order, so each segment takes the run of blocks inside it.
      while (next < cutBlocks.length && cutBlocks[next]!.start < at) next += 1;
      const inside: PointBlock[] = [];
      for (let k = next; k < cutBlocks.length && cutBlocks[k]!.end <= close.end; k += 1)
        inside.push(cutBlocks[k]!);
      if (inside.length > 0 && inside.every((block) => doomed.has(block))) {
        spans.push(lineSpan(edited, at, close.end));
        for (const block of inside) gone.add(block);
      }
    }
    for (const block of doomed) if (!gone.has(block)) spans.push(lineSpan(edited, block.start, block.end));
    spans.sort((a, b) => a.start - b.start);

    let xml = '';
    let at = 0;
    for (const span of spans) {
      xml += edited.slice(at, span.start);
      at = span.end;
    }
    xml += edited.slice(at);

    // The storage may hold the only copy: the cut must keep exactly the chosen points.
    if (sound) assertWellFormed(xml, () => new TrimError(unsafeSentence()));
    const wanted: TrackPoint[] = [];
    for (const block of blocks)
      if (block.point && block.index! >= from && block.index! <= to) wanted.push(block.point);
    if (!samePoints(readPoints(xml), wanted)) throw new TrimError(unsafeSentence());

    return {
      xml,
      removedBefore: from,
      removedAfter: count - 1 - to,
      droppedTurns,
      droppedStartPlace,
      droppedEndPlace,
    };
  } catch (error) {
    throw asTrimError(error);
  }
}
