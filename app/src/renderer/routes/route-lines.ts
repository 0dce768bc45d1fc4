// The lines of the marked-route panel that are plain text: lengths, the figures line, the
// message after saving, and the order of routes (important ones first).
import { german } from '../shell/formats.ts';
import { decimalSeparator, t } from '../shell/texts.ts';
import type { MarkedRoute } from '../../shared/marked-route-types.ts';

export const LEVEL_ORDER: readonly (string | null)[] = [
  'international',
  'national',
  'regional',
  'lokal',
  null,
];

const texts = {
  gaps: (n: number) =>
    n === 1
      ? t('1 Lücke', '1 gap', '1 lacune', '1 hueco', '1 lacuna', '1 處缺口')
      : t(`${n} Lücken`, `${n} gaps`, `${n} lacunes`, `${n} huecos`, `${n} lacune`, `${n} 處缺口`),
  saved: (name: string, km: string) =>
    t(
      `${name} gespeichert — ${km}`,
      `${name} saved — ${km}`,
      `${name} enregistré — ${km}`,
      `${name} guardada — ${km}`,
      `${name} salvato — ${km}`,
      `${name} 已儲存——${km}`,
    ),
  relationGaps: (n: number) =>
    n === 1
      ? t(
          '1 Lücke in der Relation',
          '1 gap in the relation',
          '1 lacune dans la relation',
          '1 hueco en la relación',
          '1 lacuna nella relazione',
          '關係中有 1 處缺口',
        )
      : t(
          `${n} Lücken in der Relation`,
          `${n} gaps in the relation`,
          `${n} lacunes dans la relation`,
          `${n} huecos en la relación`,
          `${n} lacune nella relazione`,
          `關係中有 ${n} 處缺口`,
        ),
  variants: (n: number) =>
    n === 1
      ? t(
          '1 Variante nicht enthalten',
          '1 variant not included',
          '1 variante non incluse',
          '1 variante no incluida',
          '1 variante non inclusa',
          '未包含 1 條變體',
        )
      : t(
          `${n} Varianten nicht enthalten`,
          `${n} variants not included`,
          `${n} variantes non incluses`,
          `${n} variantes no incluidas`,
          `${n} varianti non incluse`,
          `未包含 ${n} 條變體`,
        ),
};

/** Metres as kilometres with one decimal in the interface's decimal sign. */
export const km = (metres: number): string =>
  `${(metres / 1000).toFixed(1).replace('.', decimalSeparator)} km`;

/** A copy ordered by level (important routes first; an unknown level ahead of all), then by name. */
export function ordered<T extends Pick<MarkedRoute, 'level' | 'name'>>(routes: readonly T[]): T[] {
  const rank = (level: string | null) => LEVEL_ORDER.indexOf(level ?? null);
  return [...routes].sort((a, b) => rank(a.level) - rank(b.level) || german.compare(a.name, b.name));
}

/** The length and, with gaps, their number. */
export function figureLine(figures: { lengthMeters: number; gaps: number }): string {
  return km(figures.lengthMeters) + (figures.gaps > 0 ? ` · ${texts.gaps(figures.gaps)}` : '');
}

/** What the message strip says after a route was saved. */
export function savedMessage(saved: {
  name: string;
  lengthMeters: number;
  gaps: number;
  alternatives: number;
}): string {
  const parts = [texts.saved(saved.name, km(saved.lengthMeters))];
  if (saved.gaps > 0) parts.push(texts.relationGaps(saved.gaps));
  if (saved.alternatives > 0) parts.push(texts.variants(saved.alternatives));
  return parts.join(', ');
}
