// The photos page of the settings dialog: how far beside a recording a photo still gets a
// position, whether the untouched copy of each photo stays beside it, and which ExifTool
// the program uses. The camera's time zone and clock drift are set on the photos tab.
import { escapeHtml } from '../shell/html.ts';
import type { SettingsView } from '../shell/page-parts.ts';
import { byId, type SettingsPage, type SettingsPageContext } from './common.ts';
import { t } from '../shell/texts.ts';

/**
 * Both defaults are in seconds, like the settings they stand in for, while the fields show
 * minutes: 1200 appears as 20 and 300 as 5. They apply where the view holds no finite number.
 */
const DEFAULT_GAP = 1200;
const DEFAULT_EDGE = 300;

/**
 * Gives whole minutes for display: 1200 s becomes 20 and 90 s becomes 2. A stored 0 is a valid
 * number and stays 0; undefined, NaN or a numeric string takes the fallback. The rounding touches
 * the display alone, so a stored 100 s shows as 2 and turns into 120 s only once the user commits
 * that field.
 */
const minutesOf = (seconds: unknown, fallback: number): number =>
  Math.round((typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : fallback) / 60);

/** The field's number; an empty or unreadable field counts as 0. */
const numberOf = (field: HTMLInputElement): number => {
  // A decimal comma is read as a point, so "2,5" counts as 2.5. A number field answers an empty
  // string for text it cannot parse, so such input ends as 0 as well.
  const value = Number(field.value.trim().replace(',', '.'));
  return field.value.trim() !== '' && Number.isFinite(value) ? value : 0;
};

/**
 * A missing ExifTool takes the place of the gap text, because it matters more than any setting
 * here. Otherwise 1200 s reads "gaps up to 20 min"; the margin before and after the tour is left
 * out.
 */
export function photosSummary(view: SettingsView): string {
  if (!view.exiftool)
    return t(
      'ExifTool fehlt',
      'ExifTool missing',
      'ExifTool manquant',
      'Falta ExifTool',
      'ExifTool mancante',
      '缺少 ExifTool',
    );
  return [
    t('Lücken bis', 'gaps up to', 'écarts jusqu’à', 'huecos de hasta', 'intervalli fino a', '間隔最多'),
    String(minutesOf(view.maxGapSeconds, DEFAULT_GAP)),
    t('min', 'min', 'min', 'min', 'min', '分鐘'),
  ].join(' ');
}

/**
 * The page keeps no values of its own: `fill` reads them from the context's view and each change
 * goes out through `ctx.save` as a patch with one key.
 */
export function createPhotosPage(ctx: SettingsPageContext): SettingsPage {
  // The cast hides the null that `byId` can give, so `wire` and `fill` need the markup to be in
  // the document first. `showExiftool` tests for null itself.
  const field = (id: string) => byId<HTMLInputElement>(id) as HTMLInputElement;

  // A null view is treated like one without ExifTool. The class is replaced as a whole on each
  // call, so the error look does not outlast a later good answer. Version and path go in as text
  // content and need no escaping.
  function showExiftool(view: SettingsView | null): void {
    const line = byId('exiftool-line');
    if (!line) return;
    const info = view?.exiftool;
    line.className = info ? 'muted-note' : 'error-notice';
    line.textContent = !info
      ? t(
          'ExifTool fehlt in der App. Ohne es lassen sich weder Vorschauen lesen noch Orte schreiben — bitte Brisendo neu installieren.',
          'ExifTool is missing from the app. Without it, neither previews can be read nor positions written — please reinstall Brisendo.',
          'ExifTool manque dans l’app. Sans lui, on ne peut ni lire les aperçus ni écrire les positions — veuillez réinstaller Brisendo.',
          'Falta ExifTool en la app. Sin él no se pueden leer vistas previas ni escribir posiciones: reinstale Brisendo.',
          'ExifTool manca nell’app. Senza di esso non si possono leggere anteprime né scrivere posizioni — reinstalla Brisendo.',
          'App 中缺少 ExifTool。沒有它就無法讀取預覽，也無法寫入位置 — 請重新安裝 Brisendo。',
        )
      : info.bundled
        ? `ExifTool ${info.version}${t(' (mitgeliefert).', ' (included).', ' (fourni).', ' (incluido).', ' (incluso).', '（內建）。')}`
        : `ExifTool ${info.version}${t(' unter ', ' at ', ' dans ', ' en ', ' in ', '，位於 ')}${info.path}${t('.', '.', '.', '.', '.', '。')}`;
  }

  return {
    markup() {
      return (
        `<h3>${escapeHtml(t('Fotos verorten', 'Geotag photos', 'Géolocaliser les photos', 'Geoetiquetar fotos', 'Geolocalizza foto', '照片地理標記'))}</h3>` +
        `<p class="muted-note">${escapeHtml(
          t(
            'Wie weit neben einer Aufzeichnung ein Foto noch einen Ort bekommt. Zeitzone und Gangabweichung der Kamera stellen Sie bei den Fotos ein — dort, wo die Frage aufkommt.',
            'How far beside a recording a photo still gets a location. The camera’s time zone and clock drift are set next to the photos — where the question comes up.',
            'Jusqu’où, à côté d’un enregistrement, une photo reçoit encore un lieu. Le fuseau horaire et la dérive de l’horloge de l’appareil se règlent près des photos — là où la question se pose.',
            'Hasta qué distancia de una grabación una foto aún recibe un lugar. La zona horaria y el desfase del reloj de la cámara se ajustan junto a las fotos, donde surge la pregunta.',
            'Quanto lontano da una registrazione una foto riceve ancora un luogo. Fuso orario e deriva dell’orologio della fotocamera si impostano accanto alle foto — dove nasce la domanda.',
            '照片距離記錄多遠仍能獲得地點。相機的時區與時鐘偏差在照片旁設定 — 也就是問題出現的地方。',
          ),
        )}</p>` +
        '<div class="pair">' +
        `<label class="field"><span>${escapeHtml(
          t(
            'Größte Lücke (min)',
            'Largest gap (min)',
            'Écart maximal (min)',
            'Hueco máximo (min)',
            'Intervallo massimo (min)',
            '最大間隔（分鐘）',
          ),
        )}</span><input type="number" id="set-gap" min="1" step="1"></label>` +
        `<label class="field"><span>${escapeHtml(
          t(
            'Spielraum vor/nach der Tour (min)',
            'Margin before/after tour (min)',
            'Marge avant/après le tour (min)',
            'Margen antes/después de la ruta (min)',
            'Margine prima/dopo il tour (min)',
            '路線前後的餘裕（分鐘）',
          ),
        )}</span><input type="number" id="set-edge" min="0" step="1"></label>` +
        '</div>' +
        `<label class="check"><input type="checkbox" id="set-backup"><span>${escapeHtml(
          t(
            'Kopie der Originaldatei behalten (',
            'Keep a copy of the original file (',
            'Garder une copie du fichier original (',
            'Conservar una copia del archivo original (',
            'Conserva una copia del file originale (',
            '保留原始檔案的副本（',
          ),
        )}<code>_original</code>${escapeHtml(t(')', ')', ')', ')', ')', '）'))}</span></label>` +
        '<p class="muted-note" id="exiftool-line"></p>'
      );
    },
    // The change event comes when a value is committed, not at each key press, so half-typed
    // numbers are not saved.
    wire() {
      field('set-gap').addEventListener('change', (event) => {
        const minutes = numberOf(event.target as HTMLInputElement);
        // The `min` attribute does not stop a typed value, so the lower bound is kept here: 2.5
        // min is saved as 150 s, while an empty field, 0 or -5 is saved as 60 s.
        void ctx.save({ maxGapSeconds: Math.max(60, Math.round(minutes * 60)) });
      });
      field('set-edge').addEventListener('change', (event) => {
        const minutes = numberOf(event.target as HTMLInputElement);
        // Unlike the gap, the margin may be 0, which is also what an empty or negative field
        // saves.
        void ctx.save({ edgeToleranceSeconds: Math.max(0, Math.round(minutes * 60)) });
      });
      field('set-backup').addEventListener('change', (event) => {
        void ctx.save({ keepBackups: (event.target as HTMLInputElement).checked });
      });
    },
    // Setting values from a script fires no change event, so filling the page saves nothing. The
    // backup box is ticked for a strict true alone; a missing view leaves it empty.
    fill() {
      const view = ctx.view();
      field('set-gap').value = String(minutesOf(view?.maxGapSeconds, DEFAULT_GAP));
      field('set-edge').value = String(minutesOf(view?.edgeToleranceSeconds, DEFAULT_EDGE));
      field('set-backup').checked = view?.keepBackups === true;
      showExiftool(view);
    },
    summary: photosSummary,
  };
}
