// What the cut plan writes about a short video's plan: its numbers, the name and note of each
// flown section, the summary line and the warnings. Pure, so the panel, the overlay's tooltips,
// the photo preview and the plan file's summary write the same words.
import { jumpSecondsFor } from '../terrain/flight-math.ts';
import { decimalSeparator, t } from '../shell/texts.ts';
import type { PlaceOnLine } from './interest-along.ts';
import type { FlownPiece, MetreRange } from './jump-pieces.ts';
import type { ShortPlan } from './short-plan.ts';

/** The value with that many decimals and the language's decimal sign. */
export const decimal = (value: number, digits = 1, sign: string = decimalSeparator): string =>
  value.toFixed(digits).replace('.', sign);

/** A length in metres as kilometres with one decimal. */
export const kmText = (meters: number, sign: string = decimalSeparator): string =>
  decimal(meters / 1000, 1, sign);

/** A speed in m/s: from 1000 m/s on in km/s with one decimal, below as whole metres per second. */
export function speedText(metersPerSecond: number, sign: string = decimalSeparator): string {
  const whole = Math.round(metersPerSecond);
  // 999.6 m/s rounds to 1000 and is written so; only a speed of 1000 m/s itself changes unit.
  if (metersPerSecond < 1000) return `${whole} m/s`;
  return `${decimal(metersPerSecond / 1000, 1, sign)} km/s`;
}

/** The metres flown: every section's length (a time-lapse's one section is the whole line). */
export const flownMeters = (plan: Pick<ShortPlan, 'pieces'>): number =>
  plan.pieces.reduce((sum, piece) => sum + (piece.to - piece.from), 0);

/** The mean speed of the flight over its flown metres, m/s. */
export const averageSpeed = (plan: Pick<ShortPlan, 'pieces' | 'flightSeconds'>): number =>
  flownMeters(plan) / Math.max(0.1, plan.flightSeconds);

const PLACE_KIND_ORDER = ['pass', 'saddle', 'hut', 'peak'];
/** Places this far before or after a section still name it. */
const NAME_REACH_M = 200;

/**
 * The name of a flown section: start and finish by their role, else the first named place near
 * it (passes before saddles, huts and peaks, then nearest the line), up to its first " - ".
 */
export function pieceName(piece: FlownPiece, places: readonly PlaceOnLine[]): string | null {
  if (piece.kinds.includes('start')) return t('Start', 'Start', 'Départ', 'Salida', 'Partenza', '起點');
  if (piece.kinds.includes('end')) return t('Ziel', 'Finish', 'Arrivée', 'Llegada', 'Arrivo', '終點');
  const near = places
    .filter(
      (place) =>
        typeof place.name === 'string' &&
        place.name.length > 0 &&
        place.meters >= piece.from - NAME_REACH_M &&
        place.meters <= piece.to + NAME_REACH_M,
    )
    .map((place, index) => ({ place, index, rank: rankOf(place.kind) }))
    .sort((a, b) => a.rank - b.rank || a.place.off - b.place.off || a.index - b.index);
  const name = near[0]?.place.name;
  if (name === undefined) return null;
  const cut = name.indexOf(' - ');
  return cut >= 0 ? name.slice(0, cut) : name;
}

function rankOf(kind: string): number {
  const rank = PLACE_KIND_ORDER.indexOf(kind);
  return rank < 0 ? PLACE_KIND_ORDER.length : rank;
}

/** Why a section is flown, by its kinds, first rule that applies. */
export function pieceNote(piece: Pick<FlownPiece, 'kinds'>): string {
  const kinds = piece.kinds;
  if (kinds.includes('start'))
    return t(
      'Start, immer dabei',
      'Start, always included',
      'Départ, toujours inclus',
      'Salida, siempre incluida',
      'Partenza, sempre inclusa',
      '起點，一定包含',
    );
  if (kinds.includes('end'))
    return t(
      'Ziel, immer dabei',
      'Finish, always included',
      'Arrivée, toujours incluse',
      'Llegada, siempre incluida',
      'Arrivo, sempre incluso',
      '終點，一定包含',
    );
  if (kinds.includes('locked'))
    return t(
      'mit festem Foto',
      'with a fixed photo',
      'avec une photo fixée',
      'con una foto fija',
      'con una foto fissa',
      '含固定照片',
    );
  if (kinds.includes('own') || kinds.includes('added'))
    return kinds.includes('photo')
      ? t(
          'deine Strecke, mit Foto',
          'your section, with photo',
          'ton tronçon, avec photo',
          'tu tramo, con foto',
          'il tuo tratto, con foto',
          '你的路段，含照片',
        )
      : t('deine Strecke', 'your section', 'ton tronçon', 'tu tramo', 'il tuo tratto', '你的路段');
  if (kinds.includes('photo'))
    return t(
      'von der App, wegen eines Fotos',
      'by the app, because of a photo',
      'par l’app, à cause d’une photo',
      'por la app, por una foto',
      'dall’app, per una foto',
      '由應用程式選擇，因為有照片',
    );
  return t(
    'von der App, interessante Stelle',
    'by the app, interesting spot',
    'par l’app, endroit intéressant',
    'por la app, lugar interesante',
    'dall’app, punto interessante',
    '由應用程式選擇，有趣的地點',
  );
}

/** Seconds after a number: "s", in Chinese 秒, as the sentences around them write it. */
export const secondsText = (value: number | string): string => `${value} ${t('s', 's', 's', 's', 's', '秒')}`;

const flightWord = () => t('s Flug', 's flight', 's de vol', 's de vuelo', 's di volo', '秒飛行');

/** The seconds a section takes at the plan's mean speed, written for its row. */
export const pieceSeconds = (piece: MetreRange, speed: number, sign: string = decimalSeparator): string =>
  `${decimal((piece.to - piece.from) / speed, 1, sign)} ${flightWord()}`;

/** The row under a jump: how far it leaps and how long it takes. */
export const jumpRowText = (skip: MetreRange, sign: string = decimalSeparator): string =>
  `↷ ${t('Zeitraffer über', 'Time-lapse over', 'Accéléré sur', 'Cámara rápida sobre', 'Accelerato su', '快轉越過')} ` +
  `${kmText(skip.to - skip.from, sign)} km · ${secondsText(decimal(jumpSecondsFor(skip.to - skip.from), 1, sign))}`;

/** The summary line: its bold first part and the rest. */
export function planSummary(
  plan: ShortPlan,
  sign: string = decimalSeparator,
): { lead: string; rest: string } {
  const estimate = secondsText(decimal(plan.estimate, 1, sign));
  const lead =
    plan.speed != null
      ? `${t('ergibt', 'comes to', 'donne', 'resulta en', 'risulta', '合計')} ${estimate}`
      : estimate;
  const jumps = plan.skips.length;
  const cut =
    plan.mode === 'jumps'
      ? `${jumps} ${
          jumps === 1
            ? t('Sprung', 'jump', 'saut', 'salto', 'salto', '次跳躍')
            : t('Sprünge', 'jumps', 'sauts', 'saltos', 'salti', '次跳躍')
        }`
      : t('Zeitraffer', 'Time-lapse', 'Accéléré', 'Cámara rápida', 'Accelerato', '縮時');
  const photos = t('Fotos', 'photos', 'photos', 'fotos', 'foto', '張照片');
  const rest =
    ` · ${decimal(plan.flightSeconds, 1, sign)} ${flightWord()} · ${cut}` +
    ` · ${plan.chosen.length} ${photos} · ${speedText(averageSpeed(plan), sign)}`;
  return { lead, rest };
}

/** Above this estimate a video no longer fits a reel. */
const REELS_MAX_S = 90;
/** An estimate may exceed its target by this much before the plan says so. */
const ESTIMATE_SLACK_S = 0.5;
/** A flight faster than this on average rushes past everything. */
const FAST_MPS = 1500;

/** The warnings of a plan, in the order they stand in the panel. */
export function planWarnings(plan: ShortPlan, sign: string = decimalSeparator): string[] {
  const estimate = decimal(plan.estimate, 1, sign);
  const warnings: string[] = [];
  if (plan.speed != null) {
    if (plan.estimate > REELS_MAX_S + ESTIMATE_SLACK_S)
      warnings.push(
        t(
          `Das Video wird ${estimate} s lang — für Reels sind höchstens 90 s gedacht. Weniger oder kürzere Flugstrecken, oder schneller.`,
          `The video will be ${estimate} s long — Reels are meant for at most 90 s. Fewer or shorter flight sections, or faster.`,
          `La vidéo durera ${estimate} s — les Reels sont prévus pour 90 s au plus. Moins de tronçons ou plus courts, ou plus vite.`,
          `El vídeo durará ${estimate} s — los Reels están pensados para 90 s como máximo. Menos tramos o más cortos, o más rápido.`,
          `Il video durerà ${estimate} s — i Reels sono pensati per al massimo 90 s. Meno tratti o più corti, oppure più veloce.`,
          `影片將長 ${estimate} 秒 — Reels 最多 90 秒。請減少或縮短飛行路段，或加快速度。`,
        ),
      );
    return warnings;
  }
  if (plan.estimate > plan.target + ESTIMATE_SLACK_S)
    warnings.push(
      t(
        `Länger als ${plan.target} s: deine Wahl braucht ${estimate} s — weniger feste Fotos oder Strecken, oder eine größere Länge.`,
        `Longer than ${plan.target} s: your choices need ${estimate} s — fewer fixed photos or sections, or a longer length.`,
        `Plus long que ${plan.target} s : tes choix demandent ${estimate} s — moins de photos ou tronçons fixés, ou une durée plus longue.`,
        `Más largo que ${plan.target} s: tus opciones necesitan ${estimate} s — menos fotos o tramos fijos, o una duración mayor.`,
        `Più lungo di ${plan.target} s: le tue scelte richiedono ${estimate} s — meno foto o tratti fissi, oppure una durata maggiore.`,
        `超過 ${plan.target} 秒：你的選擇需要 ${estimate} 秒 — 請減少固定的照片或路段，或選更長的長度。`,
      ),
    );
  const speed = averageSpeed(plan);
  if (speed > FAST_MPS) {
    const remedy =
      plan.mode === 'jumps'
        ? t(
            'weniger oder kürzere Strecken',
            'fewer or shorter sections',
            'moins de tronçons ou plus courts',
            'menos tramos o más cortos',
            'meno tratti o più corti',
            '減少或縮短路段',
          )
        : t(
            'Sprünge machen ihn ruhiger',
            'jumps make it calmer',
            'des sauts le rendent plus calme',
            'los saltos lo hacen más tranquilo',
            'i salti lo rendono più calmo',
            '改用跳躍會更平穩',
          );
    warnings.push(
      t(
        `Der Flug ist sehr schnell (${speedText(speed, sign)}) — ${remedy}.`,
        `The flight is very fast (${speedText(speed, sign)}) — ${remedy}.`,
        `Le vol est très rapide (${speedText(speed, sign)}) — ${remedy}.`,
        `El vuelo es muy rápido (${speedText(speed, sign)}) — ${remedy}.`,
        `Il volo è molto veloce (${speedText(speed, sign)}) — ${remedy}.`,
        `飛行非常快（${speedText(speed, sign)}）— ${remedy}。`,
      ),
    );
  }
  return warnings;
}

/** The day of a multi-day tour that holds a section's middle (1-based), or null on a single tour. */
export function pieceDay(
  piece: MetreRange,
  stages: readonly { from: number }[] | null | undefined,
): number | null {
  if (!stages || stages.length === 0) return null;
  const middle = (piece.from + piece.to) / 2;
  let index = 0;
  stages.forEach((stage, i) => {
    if (stage.from <= middle) index = i;
  });
  return index + 1;
}
