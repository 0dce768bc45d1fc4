// A new start point of a round tour: the loop is turned so that it begins and ends at the chosen
// point. Only the order of the point blocks changes; each block keeps its bytes. A recording is
// never turned (its times are measurements), and neither is anything that is not one planned
// loop, since turning it would invent a way nobody went.
import { distance } from '../shared/geo.ts';
import { pickText, type Texts } from '../shared/languages.ts';
import { pointBlocks, readPoints } from './gpx/read.ts';
import { applyMeta } from './gpx/write.ts';
import { Markup, assertWellFormed } from './gpx/scan.ts';
import { core } from './index.ts';

/** Start and end this far apart, or less, still make a round tour. */
export const ROUND_TOUR_GAP_M = 200;
/** Closer than this, the last point is the first one again. */
const SAME_POINT_M = 1;

const say = (...texts: Texts): string => pickText(core.language(), ...texts);

const reasons = {
  notOneLoop: () =>
    say(
      'Nur eine Tour aus einem einzigen Track-Abschnitt lässt sich neu beginnen.',
      'Only a tour made of one single track segment can get a new start point.',
      "Seul un parcours composé d'un seul segment de trace peut recevoir un nouveau départ.",
      'Solo un recorrido de un único segmento de track puede tener un nuevo punto de inicio.',
      'Solo un percorso di un unico segmento di traccia può avere un nuovo punto di partenza.',
      '只有由單一軌跡段組成的行程才能設定新的起點。',
    ),
  timed: () =>
    say(
      'Die Tour enthält Zeiten – Touren mit Zeitstempeln bleiben, wie sie sind.',
      'The tour contains times — tours with time stamps stay as they are.',
      'Le parcours contient des heures — les parcours horodatés restent tels quels.',
      'El recorrido contiene horas: los recorridos con marcas de tiempo se quedan como están.',
      'Il percorso contiene orari — i percorsi con marcature temporali restano come sono.',
      '此行程含有時間——帶時間戳記的行程保持原樣。',
    ),
  notRound: () =>
    say(
      'Die Tour endet nicht dort, wo sie beginnt – nur eine Rundtour bekommt einen neuen Startpunkt.',
      'The tour does not end where it starts — only a round tour can get a new start point.',
      'Le parcours ne se termine pas là où il commence — seul un circuit peut recevoir un nouveau départ.',
      'El recorrido no termina donde empieza: solo un circuito puede tener un nuevo punto de inicio.',
      'Il percorso non finisce dove inizia — solo un giro ad anello può avere un nuovo punto di partenza.',
      '此行程的終點不在起點——只有環狀行程才能設定新的起點。',
    ),
  unreadable: () =>
    say(
      'Nicht alle Punkte der Tour sind lesbar – der Startpunkt lässt sich nicht sicher verlegen.',
      'Not every point of the tour can be read — the start point cannot be moved safely.',
      'Tous les points du parcours ne sont pas lisibles — le départ ne peut pas être déplacé en toute sécurité.',
      'No todos los puntos del recorrido se pueden leer: el inicio no se puede mover con seguridad.',
      'Non tutti i punti del percorso sono leggibili — la partenza non può essere spostata in sicurezza.',
      '此行程並非所有點都能讀取——無法安全地移動起點。',
    ),
  alreadyStart: () =>
    say(
      'Dieser Punkt ist schon der Startpunkt.',
      'This point already is the start point.',
      'Ce point est déjà le point de départ.',
      'Este punto ya es el punto de inicio.',
      'Questo punto è già il punto di partenza.',
      '此點已經是起點。',
    ),
  outside: () =>
    say(
      'Der gewählte Punkt liegt nicht auf der Tour.',
      'The chosen point is not on the tour.',
      "Le point choisi n'est pas sur le parcours.",
      'El punto elegido no está en el recorrido.',
      'Il punto scelto non è sul percorso.',
      '所選的點不在此行程上。',
    ),
};

export type RotateAnswer = { xml: string } | { reason: string };

const count = (markup: Markup, name: string): number => {
  let n = 0;
  for (let at = markup.findStart(name); at >= 0; at = markup.findStart(name, at + 1)) n += 1;
  return n;
};

/**
 * The loop turned to begin at point `start`. `lats` and `lons` hold one entry per `<trkpt` start
 * tag of the text, NaN where the coordinate cannot be read; a text whose tags and readable points
 * do not agree is refused, so the point chosen on the profile is the one that becomes the start.
 */
export function rotateRoundTour(
  xml: string,
  lats: ArrayLike<number>,
  lons: ArrayLike<number>,
  start: number,
): RotateAnswer {
  try {
    assertWellFormed(xml);
  } catch {
    return { reason: reasons.unreadable() };
  }
  const markup = new Markup(xml);
  const blocks = pointBlocks(xml, markup);
  if (count(markup, 'trk') !== 1 || count(markup, 'trkseg') !== 1 || blocks.some((b) => b.kind === 'rtept')) {
    return { reason: reasons.notOneLoop() };
  }
  const n = blocks.length;
  if (lats.length !== n || lons.length !== n || blocks.some((b) => b.point === null)) {
    return { reason: reasons.unreadable() };
  }
  for (let i = 0; i < n; i += 1) {
    const point = blocks[i]!.point!;
    if (
      !Number.isFinite(lats[i]) ||
      !Number.isFinite(lons[i]) ||
      lats[i] !== point.lat ||
      lons[i] !== point.lon
    )
      return { reason: reasons.unreadable() };
  }
  if (blocks.some((b) => b.point!.time !== null) || /<time[\s>]/.test(xml.slice(blocks[0]?.start ?? 0))) {
    return { reason: reasons.timed() };
  }
  if (n < 4) return { reason: reasons.notOneLoop() };
  if (!Number.isInteger(start) || start < 0 || start >= n) return { reason: reasons.outside() };
  const first = blocks[0]!.point!;
  const last = blocks[n - 1]!.point!;
  const gap = distance(first.lat, first.lon, last.lat, last.lon);
  if (gap > ROUND_TOUR_GAP_M) return { reason: reasons.notRound() };
  const closed = gap < SAME_POINT_M;
  // On a closed loop the last point is the first one again: the ring is one shorter.
  const ring = closed ? blocks.slice(0, n - 1) : blocks;
  const k = closed && start === n - 1 ? 0 : start;
  if (k === 0) return { reason: reasons.alreadyStart() };

  const separators: string[] = [];
  for (let i = 1; i < n; i += 1) separators.push(xml.slice(blocks[i - 1]!.end, blocks[i]!.start));
  if (separators.some((gapText) => gapText.trim() !== '')) return { reason: reasons.unreadable() };
  const joiner = separators[0] ?? '\n';
  const order = [...ring.slice(k), ...ring.slice(0, k), ring[k]!];
  const body = order.map((block) => xml.slice(block.start, block.end)).join(joiner);
  const turned = xml.slice(0, blocks[0]!.start) + body + xml.slice(blocks[n - 1]!.end);
  // Turn hints and the two places belong to the old start.
  const xmlOut = applyMeta(turned, { turns: '', startPlace: '', endPlace: '' }) ?? turned;

  const wanted = order.map((block) => block.point!);
  const got = readPoints(xmlOut);
  const same =
    got.length === wanted.length &&
    got.every((p, i) => p.lat === wanted[i]!.lat && p.lon === wanted[i]!.lon && p.ele === wanted[i]!.ele);
  if (!same) return { reason: reasons.unreadable() };
  return { xml: xmlOut };
}
