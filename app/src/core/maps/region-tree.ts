// The region tree of the region manager: continents, their countries, and the regions of each.
import { pickText } from '../../shared/languages.ts';
import { core } from '../index.ts';

interface Row {
  id: string;
  name: string;
  parent: string | null;
}

export interface TreeCountry {
  key: string;
  label: string;
  count: number;
  single: boolean;
  ids: string[];
}

export interface TreeContinent {
  label: string;
  countries: TreeCountry[];
}

const collator = new Intl.Collator('de');

export const RegionTreeJs = {
  /** Rows `{id, name, parent}` → continents (regions without a parent that have children),
   * countries (their children) and every deeper region under its country. */
  of(rowsJson: string): string {
    const rows = (JSON.parse(rowsJson) as Row[]).filter((row) => row && typeof row.id === 'string');
    const byId = new Map(rows.map((row) => [row.id, row]));
    const children = new Map<string, Row[]>();
    for (const row of rows) {
      if (row.parent && byId.has(row.parent)) {
        const list = children.get(row.parent) ?? [];
        list.push(row);
        children.set(row.parent, list);
      }
    }
    const descendants = (id: string): string[] =>
      (children.get(id) ?? []).flatMap((child) => [child.id, ...descendants(child.id)]);
    const country = (row: Row): TreeCountry => {
      const ids = [row.id, ...descendants(row.id)];
      return { key: row.id, label: row.name || row.id, count: ids.length, single: ids.length === 1, ids };
    };
    const roots = rows.filter((row) => !row.parent || !byId.has(row.parent));
    const continents: TreeContinent[] = [];
    const loose: TreeCountry[] = [];
    for (const root of roots) {
      const kids = children.get(root.id) ?? [];
      if (kids.length === 0) {
        loose.push(country(root));
        continue;
      }
      const countries = kids.map(country).sort((a, b) => collator.compare(a.label, b.label));
      // The continent is a region of its own: offered first among its countries.
      countries.unshift({
        key: root.id,
        label: root.name || root.id,
        count: 1,
        single: true,
        ids: [root.id],
      });
      continents.push({ label: root.name || root.id, countries });
    }
    continents.sort((a, b) => collator.compare(a.label, b.label));
    if (loose.length > 0) {
      continents.push({
        label: pickText(
          core.language(),
          'Weitere Regionen',
          'Other regions',
          'Autres régions',
          'Otras regiones',
          'Altre regioni',
          '其他區域',
        ),
        countries: loose.sort((a, b) => collator.compare(a.label, b.label)),
      });
    }
    return JSON.stringify(continents);
  },
};
