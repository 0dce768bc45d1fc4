// Draws every glyph of the page, in light and dark appearance, into one picture:
//   node --import tsx app/src/renderer/testing/icon-sheet.ts [out.png]
import { readFileSync } from 'node:fs';
import { bundle, launchChromium, openPage, pageErrors } from './page-harness.ts';

const out = process.argv[2] ?? 'icon-sheet.png';
/**
 * Resolved against this module, so the stylesheet is found from any working directory, whereas a
 * relative `out` is taken from the directory the command runs in.
 */
const css = readFileSync(new URL('../shell/kit.css', import.meta.url), 'utf8');
/**
 * The bundle puts the exports of both modules on one page global, `sheet`; the drawing code below
 * reads them from `window` under that same name.
 */
const script = await bundle({
  code: `export * from '../shell/glyphs.ts'; export { ACTIVITIES } from '../shell/formats.ts';`,
  from: import.meta.url,
  globalName: 'sheet',
});
const browser = await launchChromium();
try {
  for (const scheme of ['light', 'dark'] as const) {
    const page = await openPage(browser, {
      html: `<style>
        body { margin: 16px; font: 11px 'DejaVu Sans', sans-serif; background: var(--surface); color: #222 }
        @media (prefers-color-scheme: dark) { body { color: #eee } }
        .grid { display: grid; grid-template-columns: repeat(10, 96px); gap: 10px 6px }
        .cell { display: flex; flex-direction: column; align-items: center; gap: 4px; text-align: center }
        h2 { font-size: 13px; margin: 14px 0 8px }</style><div id="sheet"></div>`,
      styles: [css],
      scripts: [script],
      viewport: { width: 1020, height: 400 },
      before: (p) => p.emulateMedia({ colorScheme: scheme }),
    });
    // This callback runs in the page, not in Node: it can't reach `out`, `css` or `scheme`, only
    // what the page itself holds.
    await page.evaluate(() => {
      const g = (
        window as unknown as {
          sheet: typeof import('../shell/glyphs.ts') & typeof import('../shell/formats.ts');
        }
      ).sheet;
      const root = document.getElementById('sheet') as HTMLElement;
      const section = (title: string, cells: Array<[string, string, string?]>) => {
        const head = document.createElement('h2');
        head.textContent = title;
        const grid = document.createElement('div');
        grid.className = 'grid';
        for (const [name, glyph, colour] of cells) {
          const cell = document.createElement('div');
          cell.className = 'cell';
          // Setting `innerHTML` replaces the cell's whole content, so the name has to be appended
          // afterwards; `append` adds it as plain text below the glyph.
          cell.innerHTML = glyph;
          if (colour) cell.style.color = colour;
          cell.append(name);
          grid.append(cell);
        }
        root.append(head, grid);
      };
      // The names come from the tables' own keys, so an icon added to either one appears here
      // without a change to this script.
      section('icon', [
        ...[...Object.keys(g.ICON_PATHS), ...Object.keys(g.COLOUR_ICONS)].map((n): [string, string] => [
          n,
          g.icon(n, 28),
        ]),
      ]);
      section('travelGlyph · activityColour', [
        ...g.ACTIVITIES.map((a): [string, string, string] => [
          a.id,
          g.travelGlyph(a.id, 28),
          g.activityColour(a.id),
        ]),
        ['city', g.travelGlyph('city', 28), g.activityColour('city')],
      ]);
      // These ids are written out by hand, as are the two lists below: a new one shows up only
      // once it is added here.
      section(
        'routerGlyph',
        ['hiking', 'trekking', 'mtb', 'gravel', 'car', 'ski', 'line'].map((id): [string, string] => [
          id,
          g.routerGlyph(id, 28),
        ]),
      );
      section(
        'sourceGlyph',
        ['recorded', 'planned', 'imported'].map((id): [string, string] => [id, g.sourceGlyph(id, 28)]),
      );
      section(
        'badgedGlyph',
        [
          ['route', 'add'],
          ['map', 'download'],
          ['place', 'edit'],
          ['photo', 'check'],
        ].map(([base, badge]): [string, string] => [`${base}+${badge}`, g.badgedGlyph(base, badge, 32)]),
      );
    });
    // The optional group matches the ending or just the end of the string, so the default gives
    // `icon-sheet.png` and then `icon-sheet-dark.png`.
    const file = scheme === 'light' ? out : out.replace(/(\.png)?$/, '-dark.png');
    await page.screenshot({ path: file, fullPage: true });
    // Checked after the screenshot, so the picture is already written when a page error ends the
    // run; an error in the light pass means no dark picture is drawn.
    if (pageErrors(page).length) throw new Error(pageErrors(page).join('\n'));
    console.log(file);
  }
} finally {
  await browser.close();
}
