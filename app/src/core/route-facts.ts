// Facts of a marked route from its relation's tags and points: the one-line note under its
// figures, the operator's page, the travel mode its network is walked or ridden in, and the
// travel time at the chosen pace. Records cross as JSON text.
import { pickText, type Texts } from '../shared/languages.ts';
import { SpeedsJs } from './pace/travel.ts';
import { core } from './index.ts';

const tl = (...texts: Texts): string => pickText(core.language(), ...texts);

const NETWORK_MODES: Record<string, string> = { hiking: 'hiking', cycling: 'trekking', mtb: 'mtb' };

const tagsOf = (json: string): Record<string, string> => {
  const parsed = JSON.parse(json) as unknown;
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, string>)
    : {};
};
const clean = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** "3 h 05 min", or "45 min" under an hour. */
export function durationText(minutes: number): string {
  const whole = Math.max(0, Math.round(minutes));
  const h = Math.floor(whole / 60);
  const m = whole % 60;
  return h > 0 ? `${h} h ${String(m).padStart(2, '0')} min` : `${m} min`;
}

export const RouteFactsJs = {
  /** Operator, start and end, round trip and a signposted length that differs from the measured one. */
  noteLine(tagsJson: string, lengthMeters: number): string | null {
    const tags = tagsOf(tagsJson);
    const parts: string[] = [];
    const operator = clean(tags.operator);
    if (operator)
      parts.push(
        `${tl('Betreuer', 'Maintained by', 'Entretenu par', 'Mantenida por', 'Gestita da', '維護者')}: ${operator}`,
      );
    const from = clean(tags.from);
    const to = clean(tags.to);
    if (from && to) parts.push(`${from} → ${to}`);
    if (tags.roundtrip === 'yes')
      parts.push(tl('Rundweg', 'Round trip', 'Boucle', 'Circular', 'Anello', '環線'));
    const signposted = Number.parseFloat(clean(tags.distance).replace(',', '.'));
    if (
      Number.isFinite(signposted) &&
      signposted > 0 &&
      Math.abs(signposted * 1000 - lengthMeters) > 0.1 * signposted * 1000
    )
      parts.push(
        `${tl('ausgeschildert', 'signposted', 'balisé', 'señalizado', 'segnalato', '標示')} ${signposted.toLocaleString('de-DE')} km`,
      );
    return parts.length > 0 ? parts.join(' · ') : null;
  },

  /** The operator's page from the tags, only a web address. */
  website(tagsJson: string): string | null {
    const tags = tagsOf(tagsJson);
    for (const key of ['website', 'contact:website', 'url']) {
      const value = clean(tags[key]);
      if (/^https?:\/\/[^\s]+$/i.test(value)) return value;
    }
    return null;
  },

  modeOfNetwork(network: string): string | null {
    return Object.hasOwn(NETWORK_MODES, network) ? NETWORK_MODES[network]! : null;
  },

  /** The travel time over all segments ([lat, lon, ele|null] each) at the chosen pace. */
  timeText(segmentsJson: string, paceText: string | null, chosenId: string, network: string): string | null {
    const mode = RouteFactsJs.modeOfNetwork(network);
    if (!mode) return null;
    const segments = JSON.parse(segmentsJson) as Array<Array<[number, number, number | null]>>;
    let minutes = 0;
    for (const segment of segments) {
      if (segment.length < 2) continue;
      const points = segment.map(([lat, lon, ele]) => ({ lat, lon, ele }));
      const answer = SpeedsJs.travel(paceText, chosenId, mode, JSON.stringify(points), null, false);
      if (!answer) return null;
      const result = JSON.parse(answer) as { minutesTo: number[] };
      minutes += result.minutesTo.at(-1) ?? 0;
    }
    return `≈ ${durationText(minutes)}`;
  },
};
