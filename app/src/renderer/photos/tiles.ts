// One tile of the grid per visible photo: the picture turned as the camera held it, a badge
// whose shape (not only its colour) tells the photo's state, the name and the camera's own
// clock time; its hover text adds what the settings make of that time.
import type { PositionProposal } from '../../shared/photo-proposals.ts';
import { orientationTurn } from '../../shared/photo-proposals.ts';
import type { PhotoInfo } from '../../shared/photo-types.ts';
import { locale, t } from '../shell/texts.ts';

/** macOS reveals with ⌥ and toggles with ⌘; elsewhere Alt and Ctrl do. */
export const IS_MAC = /Mac/i.test(globalThis.navigator?.platform ?? '');

/**
 * The kind also serves as a class name and as data-kind on the badge element in tileFor, so
 * renaming one affects whatever styles or looks up those values.
 */
export type BadgeKind = 'proposed' | 'problem' | 'has-gps' | 'no-gps';

/**
 * The label is plain text for the hover title and for screen readers; the glyph is SVG markup that
 * tileFor inserts as HTML.
 */
export interface Badge {
  kind: BadgeKind;
  label: string;
  glyph: string;
}

/**
 * Outline of the map pin, shared by the filled, hollow and plus glyphs; its round head is centred
 * on 12,9, where their inner marks sit.
 */
const PIN = 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7z';
/**
 * Hidden from screen readers because the badge element around it carries the label.
 */
const glyph = (inner: string): string =>
  `<svg viewBox="0 0 24 24" width="15" height="15" aria-hidden="true" focusable="false">${inner}</svg>`;
/**
 * Shapes take the badge's text colour through currentColor, while inner marks use the surface
 * colour and so look cut out.
 */
const GLYPHS: Record<'filled' | 'hollow' | 'plus' | 'warning', string> = {
  filled: glyph(
    `<path d="${PIN}" fill="currentColor"/><circle cx="12" cy="9" r="2.6" fill="var(--surface)"/>`,
  ),
  hollow: glyph(
    `<path d="${PIN}" fill="none" stroke="currentColor" stroke-width="2"/>` +
      '<circle cx="12" cy="9" r="2.4" fill="none" stroke="currentColor" stroke-width="1.8"/>',
  ),
  plus: glyph(
    `<path d="${PIN}" fill="currentColor"/>` +
      '<path d="M12 5.6V12.4M8.6 9H15.4" stroke="var(--surface)" stroke-width="2.2" stroke-linecap="round"/>',
  ),
  warning: glyph(
    '<path d="M12 2.5L22.5 21H1.5Z" fill="currentColor" stroke="currentColor" stroke-width="1" stroke-linejoin="round"/>' +
      '<path d="M12 9V14.5" stroke="var(--surface)" stroke-width="2.2" stroke-linecap="round"/>' +
      '<circle cx="12" cy="17.6" r="1.3" fill="var(--surface)"/>',
  ),
};

/**
 * Rounds to five decimals and pads with zeros: 47.123456, 11.5 becomes "47.12346, 11.50000".
 */
export const fixed5 = (lat: number, lon: number): string => `${lat.toFixed(5)}, ${lon.toFixed(5)}`;

/** The badge of a photo: the first row that applies. */
export function badgeFor(photo: PhotoInfo, proposal: PositionProposal | undefined): Badge {
  // Checked first, so a photo that has its own position still shows as proposed while a suggestion
  // for it is waiting.
  if (proposal?.position) {
    return {
      kind: 'proposed',
      label: t(
        'Vorschlag bereit — noch nicht geschrieben',
        'Suggestion ready — not written yet',
        'Suggestion prête — pas encore écrite',
        'Sugerencia lista — aún no escrita',
        'Suggerimento pronto — non ancora scritto',
        '建議已就緒 — 尚未寫入',
      ),
      glyph: GLYPHS.plus,
    };
  }
  // A proposal that gets this far has no position, so its reason is shown. This outranks the
  // photo's own position, and a missing reason leaves the text after the colon empty.
  if (proposal) {
    const cannot = t(
      'Nicht verortbar',
      'Cannot be located',
      'Impossible à localiser',
      'No se puede ubicar',
      'Impossibile da localizzare',
      '無法定位',
    );
    return { kind: 'problem', label: `${cannot}: ${proposal.reason ?? ''}`, glyph: GLYPHS.warning };
  }
  // Compared with null rather than tested for truth, because 0 is a valid latitude or longitude.
  if (photo.lat != null && photo.lon != null) {
    const has = t(
      'Hat schon eine Position',
      'Already has a position',
      'A déjà une position',
      'Ya tiene una posición',
      'Ha già una posizione',
      '已有位置',
    );
    return { kind: 'has-gps', label: `${has}: ${fixed5(photo.lat, photo.lon)}`, glyph: GLYPHS.filled };
  }
  // Without a proposal or a position, a missing instant is reported as a problem at once, without
  // waiting for a proposal to fail.
  if (photo.instant == null) {
    return {
      kind: 'problem',
      label: t(
        'Keine Aufnahmezeit in der Datei — nicht verortbar',
        'No capture time in the file — cannot be located',
        'Pas d’heure de prise de vue dans le fichier — impossible à localiser',
        'Sin hora de captura en el archivo — no se puede ubicar',
        'Nessun orario di scatto nel file — impossibile da localizzare',
        '檔案中沒有拍攝時間 — 無法定位',
      ),
      glyph: GLYPHS.warning,
    };
  }
  // What remains has an instant but neither a position nor a proposal.
  return {
    kind: 'no-gps',
    label: t(
      'Noch keine Position',
      'No position yet',
      'Pas encore de position',
      'Aún sin posición',
      'Ancora nessuna posizione',
      '尚無位置',
    ),
    glyph: GLYPHS.hollow,
  };
}

interface ClockFormats {
  /** The camera's day, as written: no time zone applied. */
  day: Intl.DateTimeFormat;
  /** The instant in the computer's time zone, named. */
  here: Intl.DateTimeFormat;
}

/**
 * Keyed by locale tag, so after a change of language the new locale gets its own pair and the old
 * one stays available.
 */
const clockFormats = new Map<string, ClockFormats>();

/** The formats of the page's locale, made once: a folder draws hundreds of tiles at a time. */
function clockFormatsOf(tag: string): ClockFormats {
  let formats = clockFormats.get(tag);
  if (!formats) {
    // The day format is fixed to UTC to match the Date.UTC value cameraClock gives it. The other
    // one names no zone and therefore uses the computer's; h23 writes midnight as 00 in every
    // locale.
    formats = {
      day: new Intl.DateTimeFormat(tag, { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }),
      here: new Intl.DateTimeFormat(tag, {
        day: 'numeric',
        month: 'short',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
        timeZoneName: 'short',
      }),
    };
    clockFormats.set(tag, formats);
  }
  return formats;
}

/**
 * The day and time the camera's clock wrote ("Jan 17, 2023, 20:29 by camera clock"), read as
 * the camera wrote it: no time zone is applied, the photo's tooltip gives the instant.
 */
export function cameraClock(dateTimeOriginal: string | null | undefined): string | null {
  // The pattern is tied to the start but not to the end, so seconds or a zone after the minutes
  // are ignored. "2023:01:17 20:29:25" yields 2023, 01, 17 and "20:29"; a null value is read as
  // empty text and doesn't match.
  const found = /^(\d{4})[:-](\d{2})[:-](\d{2})[ T](\d{2}:\d{2})/.exec(dateTimeOriginal ?? '');
  if (!found) return null;
  // Date.UTC counts months from 0, hence the minus one. Since the format is in UTC too, January 17
  // stays the 17th wherever the computer is.
  const day = clockFormatsOf(locale).day.format(
    Date.UTC(Number(found[1]), Number(found[2]) - 1, Number(found[3])),
  );
  // The time is the matched text itself, never converted, so it stays as the camera wrote it.
  return (
    `${day}, ${found[4]}` +
    t(
      ' laut Kamerauhr',
      ' by camera clock',
      ' selon l’horloge de l’appareil',
      ' según el reloj de la cámara',
      ' secondo l’orologio della fotocamera',
      '（相機時鐘）',
    )
  );
}

/** How a proposed position came about, in a word or two. */
export function modeText(mode: string): string {
  if (mode === 'interpoliert')
    return t('interpoliert', 'interpolated', 'interpolée', 'interpolada', 'interpolata', '內插');
  if (mode === 'rand') return t('Rand', 'edge', 'bord', 'borde', 'bordo', '邊緣');
  // Any mode other than the two above reads as an exact point, including 'exakt'.
  return t('exakter Punkt', 'exact point', 'point exact', 'punto exacto', 'punto esatto', '精確點');
}

/**
 * A function rather than a constant, so the text is looked up in the language set at the time of
 * the call.
 */
export const revealHint = (): string =>
  IS_MAC
    ? t(
        '⌥-Klick zeigt die Datei im Finder',
        '⌥-click shows the file in Finder',
        '⌥-clic affiche le fichier dans le Finder',
        '⌥-clic muestra el archivo en el Finder',
        '⌥-clic mostra il file nel Finder',
        '⌥-按一下可在 Finder 中顯示檔案',
      )
    : t(
        'Alt-Klick zeigt die Datei im Dateimanager',
        'Alt-click shows the file in the file manager',
        'Alt-clic affiche le fichier dans le gestionnaire de fichiers',
        'Alt-clic muestra el archivo en el gestor de archivos',
        'Alt-clic mostra il file nel gestore file',
        'Alt-按一下可在檔案管理員中顯示檔案',
      );

/** The tile's hover lines, each only when its value is there. */
export function tooltipFor(photo: PhotoInfo, proposal: PositionProposal | undefined): string {
  // Lines appear in the order they are pushed: the name comes first and the reveal hint last,
  // whatever is missing in between.
  const lines: string[] = [photo.name];
  // The camera's text goes in unformatted, followed by its offset when there is one, for example
  // "Taken 2026:08:20 10:00:00 +02:00".
  if (photo.dateTimeOriginal) {
    const taken = t('Aufgenommen', 'Taken', 'Prise', 'Tomada', 'Scattata', '拍攝於');
    lines.push(
      `${taken} ${photo.dateTimeOriginal}${photo.offsetTimeOriginal ? ` ${photo.offsetTimeOriginal}` : ''}`,
    );
  }
  // The finite check matters because Intl.DateTimeFormat throws a RangeError on NaN, which would
  // keep the tile from being built.
  if (photo.instant != null && Number.isFinite(photo.instant)) {
    // In the computer's time zone, named, as the Tours tab shows the tours' times.
    const here = clockFormatsOf(locale).here.format(photo.instant);
    lines.push(`${t('entspricht', 'equals', 'soit', 'equivale a', 'corrisponde a', '相當於')} ${here}`);
  }
  if (photo.lat != null && photo.lon != null) {
    const located = t(
      'Schon verortet',
      'Already located',
      'Déjà localisée',
      'Ya ubicada',
      'Già localizzata',
      '已定位',
    );
    lines.push(`${located}: ${fixed5(photo.lat, photo.lon)}`);
  }
  if (photo.camera) lines.push(photo.camera);
  for (const note of photo.notes ?? []) lines.push(`⚠ ${note}`);
  // A proposal without a position adds no line here; its reason appears in the badge's label
  // instead.
  const position = proposal?.position;
  if (position) {
    const suggestion = t('Vorschlag', 'Suggestion', 'Suggestion', 'Sugerencia', 'Suggerimento', '建議');
    lines.push(`${suggestion}: ${fixed5(position.lat, position.lon)} (${modeText(position.mode)})`);
  }
  lines.push(revealHint());
  return lines.join('\n');
}

export const noPreviewText = (): string =>
  t('keine Vorschau', 'no preview', 'pas d’aperçu', 'sin vista previa', 'nessuna anteprima', '無預覽');

/** Shows the picture (or its absence) in a tile's picture area, turned by the photo's orientation. */
export function picFor(tile: HTMLElement, photo: PhotoInfo, url: string | null | undefined): void {
  const area = tile.querySelector<HTMLElement>('.photo-pic');
  const note = tile.querySelector<HTMLElement>('.photo-note');
  // Does nothing unless the tile already has the picture area and note that tileFor creates.
  if (!area || !note) return;
  // Removes an earlier picture first, so calling this again for the same tile replaces the image
  // instead of adding a second one.
  area.querySelector('img')?.remove();
  // Undefined and null differ: undefined means no answer is known yet and shows "…", while null
  // means there is no picture and says so.
  if (url === undefined) {
    note.textContent = '…';
    return;
  }
  if (url === null) {
    note.textContent = noPreviewText();
    return;
  }
  note.textContent = '';
  const turn = orientationTurn(photo.orientation);
  const img = document.createElement('img');
  img.alt = '';
  // Images are draggable by default in browsers; switching that off lets a drag that starts on the
  // picture move the tile.
  img.draggable = false;
  // A quarter turn swaps width and height, so 90 and 270 get a class of their own. The angle
  // itself goes to the stylesheet as --turn, such as "90deg".
  img.className = turn === 90 || turn === 270 ? 'sideways' : 'level';
  img.dataset.turn = String(turn);
  img.style.setProperty('--turn', `${turn}deg`);
  img.src = url;
  area.prepend(img);
}

/** The tile of one photo; the view wires its clicks and drags. */
export function tileFor(
  photo: PhotoInfo,
  proposal: PositionProposal | undefined,
  selected: boolean,
  thumb: string | null | undefined,
): HTMLElement {
  const tile = document.createElement('div');
  tile.className = selected ? 'photo-tile selected' : 'photo-tile';
  // The file path is the key of the selection and of the proposals, so a handler can get from the
  // element back to its photo.
  tile.dataset.file = photo.file;
  tile.draggable = true;
  tile.title = tooltipFor(photo, proposal);
  const badge = badgeFor(photo, proposal);
  const clock = cameraClock(photo.dateTimeOriginal);
  const pic = document.createElement('div');
  pic.className = 'photo-pic';
  const note = document.createElement('span');
  note.className = 'photo-note';
  pic.append(note);
  const mark = document.createElement('span');
  mark.className = `photo-badge ${badge.kind}`;
  mark.dataset.kind = badge.kind;
  mark.title = badge.label;
  // Together with the img role, this makes the badge read as one labelled picture, since the SVG
  // inside is hidden from screen readers.
  mark.setAttribute('aria-label', badge.label);
  mark.setAttribute('role', 'img');
  // Set as HTML because the glyph is markup from the constants above. File names and times go in
  // through textContent, so characters such as < in a name show as themselves.
  mark.innerHTML = badge.glyph;
  const caption = document.createElement('div');
  caption.className = 'photo-caption';
  const name = document.createElement('div');
  name.className = 'photo-name';
  name.textContent = photo.name;
  name.title = photo.name;
  const time = document.createElement('div');
  time.className = 'photo-time';
  // cameraClock gives null for a missing or unreadable time, and the caption then says there is
  // none.
  time.textContent =
    clock ??
    t(
      'keine Aufnahmezeit',
      'no capture time',
      'pas d’heure de prise de vue',
      'sin hora de captura',
      'nessun orario di scatto',
      '無拍攝時間',
    );
  caption.append(name, time);
  tile.append(pic, mark, caption);
  // Must come after the picture area is appended, because picFor finds it by searching inside the
  // tile. The tile itself need not be in the page yet.
  picFor(tile, photo, thumb);
  return tile;
}
