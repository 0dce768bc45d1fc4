// The rules of trimming and of moving a loop's start that need no page: the bounds in force,
// which buttons of the bar may be pressed, the hint figures, the question before a trim, and
// when a tour is a loop whose start may move.
import type { TrimSummary } from '../../shared/archive-types.ts';
import { distance } from '../../shared/geo.ts';
import type { ElevationSeries } from '../../shared/track-types.ts';
import { quoted } from '../shell/dialogs.ts';
import { trackFigures } from '../shell/formats.ts';
import { escapeHtml } from '../shell/html.ts';
import { decimalSeparator, t } from '../shell/texts.ts';

/** Ends of a loop at most this far apart allow moving its start. */
export const LOOP_GAP_METERS = 500;

/**
 * Takes one ending off, in either case: 'Lake.GPX' gives 'Lake', while 'Lake.gpx.bak' stays whole
 * because the pattern is tied to the end of the name.
 */
const bare = (fileName: string): string => fileName.replace(/\.gpx$/i, '');

/**
 * All of these return plain text except `hintCut`, which returns markup. Plain texts have to be
 * escaped or set through `textContent` when they reach the page.
 */
export const texts = {
  trim: () => t('Kürzen …', 'Trim …', 'Raccourcir …', 'Recortar …', 'Accorcia …', '裁剪…'),
  cutStart: () =>
    t(
      'Anfang bis hier abschneiden',
      'Cut start up to here',
      'Couper le début jusqu’ici',
      'Cortar el inicio hasta aquí',
      'Taglia l’inizio fino a qui',
      '剪掉起點到此處',
    ),
  cutEnd: () =>
    t(
      'Ende ab hier abschneiden',
      'Cut end from here',
      'Couper la fin à partir d’ici',
      'Cortar el final desde aquí',
      'Taglia la fine da qui',
      '從此處剪掉終點',
    ),
  reset: () => t('Zurücksetzen', 'Reset', 'Réinitialiser', 'Restablecer', 'Ripristina', '重設'),
  // Stands in the bar while nothing is cut and no point is picked; `barHint` switches to
  // `hintPicked` once there is a pick, and to `hintCut` once a cut is set.
  hintNone: () =>
    t(
      'Einen Punkt im Profil anklicken, dann wählen, was wegfällt.',
      'Click a point in the profile, then choose what to drop.',
      'Cliquez sur un point du profil, puis choisissez ce qui disparaît.',
      'Haz clic en un punto del perfil y elige qué se quita.',
      'Fai clic su un punto del profilo, poi scegli cosa togliere.',
      '在剖面中點選一點，再選擇要去掉的部分。',
    ),
  hintPicked: () =>
    t(
      'Am gewählten Punkt schneiden:',
      'Cut at the chosen point:',
      'Couper au point choisi :',
      'Cortar en el punto elegido:',
      'Taglia nel punto scelto:',
      '在所選的點裁剪：',
    ),
  // Returns markup, for `innerHTML`. Only the two figures after the cut pass through `b`, which
  // escapes them and makes them bold; `kmNow` and `upNow` go in as given, so callers hand over
  // formatted figures, as `barHint` does with `kmText` and a rounded number.
  hintCut: (kmAfter: string, upAfter: string, kmNow: string, upNow: string) => {
    const b = (text: string) => `<b>${escapeHtml(text)}</b>`;
    // Only German writes ascent in 'hm'; the other five languages use 'm'.
    const m = t('hm', 'm', 'm', 'm', 'm', 'm');
    return t(
      `Danach etwa ${b(kmAfter)} · ↑ ${b(upAfter)} ${m} statt ${kmNow} · ↑ ${upNow} ${m}.`,
      `Afterwards about ${b(kmAfter)} · ↑ ${b(upAfter)} ${m} instead of ${kmNow} · ↑ ${upNow} ${m}.`,
      `Ensuite environ ${b(kmAfter)} · ↑ ${b(upAfter)} ${m} au lieu de ${kmNow} · ↑ ${upNow} ${m}.`,
      `Después unos ${b(kmAfter)} · ↑ ${b(upAfter)} ${m} en lugar de ${kmNow} · ↑ ${upNow} ${m}.`,
      `Dopo circa ${b(kmAfter)} · ↑ ${b(upAfter)} ${m} invece di ${kmNow} · ↑ ${upNow} ${m}.`,
      `之後約 ${b(kmAfter)} · ↑ ${b(upAfter)} ${m}，原為 ${kmNow} · ↑ ${upNow} ${m}。`,
    );
  },
  nothing: () =>
    t(
      'An dieser Tour gibt es nichts zu kürzen.',
      'There is nothing to trim on this tour.',
      'Il n’y a rien à raccourcir sur cette sortie.',
      'No hay nada que recortar en esta ruta.',
      'Non c’è niente da accorciare in questo tour.',
      '這條路線沒有可裁剪的部分。',
    ),
  confirmTitle: (name: string) =>
    t(
      `Tour ${quoted(name)} kürzen?`,
      `Trim tour ${quoted(name)}?`,
      `Raccourcir la sortie ${quoted(name)} ?`,
      `¿Recortar la ruta ${quoted(name)}?`,
      `Accorciare il tour ${quoted(name)}?`,
      `裁剪路線 ${quoted(name)}？`,
    ),
  beforeAfter: (before: string, after: string) =>
    t(
      `Vorher ${before}, nachher ${after}.`,
      `Before ${before}, after ${after}.`,
      `Avant ${before}, après ${after}.`,
      `Antes ${before}, después ${after}.`,
      `Prima ${before}, dopo ${after}.`,
      `之前 ${before}，之後 ${after}。`,
    ),
  // The singular has a text of its own because noun forms differ for 1. Zero has no wording here:
  // `trimQuestion` leaves an end out when no point is removed there.
  atStart: (n: number) =>
    n === 1
      ? t(
          '1 Punkt am Anfang',
          '1 point at the start',
          '1 point au début',
          '1 punto al inicio',
          '1 punto all’inizio',
          '起點 1 個點',
        )
      : t(
          `${n} Punkte am Anfang`,
          `${n} points at the start`,
          `${n} points au début`,
          `${n} puntos al inicio`,
          `${n} punti all’inizio`,
          `起點 ${n} 個點`,
        ),
  atEnd: (n: number) =>
    n === 1
      ? t(
          '1 Punkt am Ende',
          '1 point at the end',
          '1 point à la fin',
          '1 punto al final',
          '1 punto alla fine',
          '終點 1 個點',
        )
      : t(
          `${n} Punkte am Ende`,
          `${n} points at the end`,
          `${n} points à la fin`,
          `${n} puntos al final`,
          `${n} punti alla fine`,
          `終點 ${n} 個點`,
        ),
  and: () => t(' und ', ' and ', ' et ', ' y ', ' e ', '和'),
  // Carries its own semicolon and spacing, so it can follow the point counts directly.
  // `trimQuestion` adds it only when something besides points is dropped.
  also: () => t('; außerdem ', '; also ', ' ; ainsi que ', '; también ', '; inoltre ', '；另外還有'),
  turns: () =>
    t(
      'die Abbiegehinweise (am Telefon neu berechnen)',
      'the turn instructions (recompute them on the phone)',
      'les indications de direction (à recalculer sur le téléphone)',
      'las indicaciones de giro (recalcúlalas en el teléfono)',
      'le indicazioni di svolta (ricalcolale sul telefono)',
      '轉向指示（請在手機上重新計算）',
    ),
  startPlace: () =>
    t(
      'der Startort',
      'the start place',
      'le lieu de départ',
      'el lugar de salida',
      'il luogo di partenza',
      '起點地名',
    ),
  endPlace: () =>
    t('das Ziel', 'the destination', 'la destination', 'el destino', 'la destinazione', '目的地'),
  // `dropped` is either empty or already begins with the `also` joint; the template therefore sets
  // no space between the two values.
  removed: (parts: string, dropped: string) =>
    t(
      `Entfernt: ${parts}${dropped}. Die übrigen Punkte und ihre Zeiten bleiben unverändert. Das Original wird zuerst auf diesem Computer aufbewahrt.`,
      `Removed: ${parts}${dropped}. The remaining points and their times stay unchanged. The original is first kept on this computer.`,
      `Supprimé : ${parts}${dropped}. Les autres points et leurs heures restent inchangés. L’original est d’abord conservé sur cet ordinateur.`,
      `Se quita: ${parts}${dropped}. Los demás puntos y sus horas no cambian. El original se guarda antes en este ordenador.`,
      `Rimosso: ${parts}${dropped}. Gli altri punti e i loro orari restano invariati. L’originale viene prima conservato su questo computer.`,
      `將移除：${parts}${dropped}。其餘的點及其時間保持不變。原始檔會先保存在這台電腦上。`,
    ),
  trimOk: () => t('Kürzen', 'Trim', 'Raccourcir', 'Recortar', 'Accorcia', '裁剪'),
  trimming: () =>
    t('Wird gekürzt …', 'Trimming …', 'Raccourcissement …', 'Recortando …', 'Accorciamento …', '正在裁剪…'),
  /** Names the saved original only where there is one. */
  trimmed: (backup: string): string =>
    backup
      ? texts.trimmedWithCopy(backup)
      : t('Gekürzt.', 'Trimmed.', 'Raccourcie.', 'Recortada.', 'Accorciato.', '已裁剪。'),
  // `trimmed` comes here only with a non-empty name, so the sentence does not end in a bare colon.
  trimmedWithCopy: (backup: string) =>
    t(
      `Gekürzt. Das Original liegt auf diesem Computer: ${backup}`,
      `Trimmed. The original is saved on this computer: ${backup}`,
      `Raccourcie. L’original est enregistré sur cet ordinateur : ${backup}`,
      `Recortada. El original está guardado en este ordenador: ${backup}`,
      `Accorciato. L’originale è salvato su questo computer: ${backup}`,
      `已裁剪。原始檔已保存在這台電腦上：${backup}`,
    ),
  // `rotateTour` shows this when no point is picked, and also when the pick is the first or the
  // last point, neither of which gives a new start.
  choosePoint: () =>
    t(
      'Zuerst einen Punkt im Profil wählen — er wird der neue Start.',
      'First choose a point in the profile — it becomes the new start.',
      'Choisissez d’abord un point du profil — il devient le nouveau départ.',
      'Elige primero un punto del perfil: será el nuevo inicio.',
      'Scegli prima un punto nel profilo: diventa la nuova partenza.',
      '請先在剖面中選一點——它會成為新的起點。',
    ),
  rotateTitle: () =>
    t(
      'Startpunkt setzen?',
      'Set start point?',
      'Définir le point de départ ?',
      '¿Fijar el punto de inicio?',
      'Impostare il punto di partenza?',
      '設定起點？',
    ),
  rotateText: () =>
    t(
      'Die Runde beginnt dann am gewählten Punkt.',
      'The loop then starts at the chosen point.',
      'La boucle commence alors au point choisi.',
      'El circuito empezará entonces en el punto elegido.',
      'Il giro inizierà allora dal punto scelto.',
      '環線將從所選的點開始。',
    ),
  rotateDetail: () =>
    t(
      'Zeiten, Abbiegehinweise sowie Start und Ziel entfallen; die Punkte bleiben. Das Original wird zuerst auf diesem Computer aufbewahrt.',
      'Times, turn instructions and start and destination are dropped; the points stay. The original is first kept on this computer.',
      'Les heures, les indications de direction, le départ et la destination disparaissent ; les points restent. L’original est d’abord conservé sur cet ordinateur.',
      'Se quitan las horas, las indicaciones de giro, el inicio y el destino; los puntos se quedan. El original se guarda antes en este ordenador.',
      'Orari, indicazioni di svolta, partenza e destinazione vengono tolti; i punti restano. L’originale viene prima conservato su questo computer.',
      '時間、轉向指示以及起點和目的地會被移除；點會保留。原始檔會先保存在這台電腦上。',
    ),
  rotateOk: () =>
    t(
      'Startpunkt setzen',
      'Set start point',
      'Définir le départ',
      'Fijar el inicio',
      'Imposta la partenza',
      '設定起點',
    ),
  rotated: () =>
    t(
      'Startpunkt verschoben — Abbiegehinweise bei Bedarf neu berechnen',
      'Start point moved — recompute turn instructions if needed',
      'Point de départ déplacé — recalculez les indications de direction si besoin',
      'Punto de inicio movido: recalcula las indicaciones de giro si hace falta',
      'Punto di partenza spostato — ricalcola le indicazioni di svolta se serve',
      '起點已移動——如有需要請重新計算轉向指示',
    ),
};

/**
 * Indexes into the samples of the profile. `from` and `to` are the first and last kept point, both
 * included, and `last` is the index of the final sample. With 200 samples and nothing cut this is
 * 0, 199, 199.
 */
export interface Bounds {
  from: number;
  to: number;
  last: number;
}

/** The bounds in force: null for an edge means nothing cut at that end. */
export function boundsOf(
  samples: Pick<ElevationSeries, 'distanceMeters'> | null | undefined,
  from: number | null,
  to: number | null,
): Bounds {
  // The `Math.max` keeps `last` at 0 rather than -1 when there are no samples. The bounds are then
  // 0, 0, 0, for which `hasCut` is false and `barButtons` allows nothing.
  const last = Math.max(1, samples?.distanceMeters.length ?? 0) - 1;
  // `??` replaces only a missing edge. With `||`, an end bound of 0 would be taken for "not cut"
  // and jump to `last`.
  return { from: from ?? 0, to: to ?? last, last };
}

/**
 * Compares positions instead of asking whether an edge was set, so a bound that lies on the very
 * first or last sample does not count as a cut.
 */
export const hasCut = (bounds: Bounds): boolean => bounds.from > 0 || bounds.to < bounds.last;

/** Which buttons of the trim bar may be pressed: the cut buttons only where they shorten the kept part. */
export function barButtons(bounds: Bounds, picked: number | null) {
  // The comparisons are strict on both sides. A pick on the first or last sample enables neither
  // cut button, and a start cut has to stay before `to`, an end cut after `from`, so at least two
  // points remain. With 200 uncut samples, a pick at 50 enables both. Reset and apply depend on
  // the cut alone and work without a pick.
  const cut = hasCut(bounds);
  return {
    start: picked !== null && picked > 0 && picked < bounds.to,
    end: picked !== null && picked > bounds.from && picked < bounds.last,
    reset: cut,
    apply: cut,
  };
}

/** A distance as the hint writes it: one decimal from 10 km on, two below. */
export function kmText(meters: number, decimal = decimalSeparator): string {
  // 12,345 m gives '12.3 km' and 9,870 m gives '9.87 km'. `toFixed` writes a point whatever the
  // language, so that one point is then swapped for the decimal sign.
  const digits = meters >= 10_000 ? 1 : 2;
  return `${(meters / 1000).toFixed(digits).replace('.', decimal)} km`;
}

/** The hint line: markup with the figures after the cut in bold, or a plain instruction. */
export function barHint(
  samples: ElevationSeries,
  bounds: Bounds,
  picked: number | null,
): { html: string } | { text: string } {
  // Without a cut there are no figures to compare, so plain text is returned. The two result
  // shapes tell the caller how to insert the line: `html` holds markup, `text` must not be parsed
  // as such.
  if (!hasCut(bounds)) return { text: picked === null ? texts.hintNone() : texts.hintPicked() };
  // An index beyond the series reads its last value, and an empty series gives 0, so the hint
  // shows a figure instead of 'NaN'.
  const at = (series: readonly number[], i: number) => series[Math.min(i, series.length - 1)] ?? 0;
  // Both series hold running totals, so the kept part is the difference of two readings. With
  // 2,000 m at `from` and 12,000 m at `to`, the hint says '10.0 km'. The figures for the uncut
  // tour come from the stored totals instead.
  const kmAfter = at(samples.distanceMeters, bounds.to) - at(samples.distanceMeters, bounds.from);
  const upAfter = at(samples.ascentTo, bounds.to) - at(samples.ascentTo, bounds.from);
  return {
    html: texts.hintCut(
      kmText(kmAfter),
      String(Math.round(upAfter)),
      kmText(samples.totalDistanceMeters),
      String(Math.round(samples.totalAscentMeters)),
    ),
  };
}

/** Items joined with ", " and a final " and ". */
function listed(items: readonly string[]): string {
  // No items give an empty string and a single item comes back alone. Two become 'a and b', three
  // 'a, b and c'.
  if (items.length < 2) return items.join('');
  return `${items.slice(0, -1).join(', ')}${texts.and()}${items.at(-1)}`;
}

/**
 * The answers that carry figures for both versions. `trimTour` narrows to this type by testing for
 * `before`, after turning away an empty answer or one without a change.
 */
type Measured = Exclude<TrimSummary, { changed: false }>;

/** The question before a trim, from the dry run's answer. */
export function trimQuestion(fileName: string, summary: Measured) {
  // An end from which nothing is removed is not mentioned. 12 points before and 1 after read '12
  // points at the start and 1 point at the end'.
  const parts: string[] = [];
  if (summary.removedBefore > 0) parts.push(texts.atStart(summary.removedBefore));
  if (summary.removedAfter > 0) parts.push(texts.atEnd(summary.removedAfter));
  // What is not dropped becomes an empty string and is filtered out, which keeps stray commas out
  // of `listed` and lets the length decide whether the `also` part appears.
  const dropped = [
    summary.droppedTurns ? texts.turns() : '',
    summary.droppedStartPlace ? texts.startPlace() : '',
    summary.droppedEndPlace ? texts.endPlace() : '',
  ].filter(Boolean);
  // The object goes to `confirmAction` as it is. `danger` is true here, while the question before
  // moving a start passes false.
  return {
    title: texts.confirmTitle(bare(fileName)),
    text: texts.beforeAfter(trackFigures(summary.before), trackFigures(summary.after)),
    detail: texts.removed(parts.join(texts.and()), dropped.length ? `${texts.also()}${listed(dropped)}` : ''),
    ok: texts.trimOk(),
    danger: true,
  };
}

/** A loop that is no recording: three drawn points or more and ends at most 500 m apart. */
export function rotateOffered(
  points: ReadonlyArray<readonly [number, number]>,
  source: string | null | undefined,
): boolean {
  // A missing or empty source counts as 'recorded', so a tour of unknown origin is not offered a
  // new start. The length test also comes before the first and last point are read, which is why
  // the assertions below hold.
  if ((source || 'recorded') === 'recorded' || points.length < 3) return false;
  // Only the gap between first and last point is measured, not the shape in between. A gap of
  // exactly 500 m still counts as a loop.
  const [a, b] = [points[0]!, points.at(-1)!];
  return distance(a[0], a[1], b[0], b[1]) <= LOOP_GAP_METERS;
}

/** The Track menu entries and the bar, as markup for the detail panel. */
export const trimTexts = {
  trim: texts.trim,
  trimTip: () =>
    t(
      'Anfang oder Ende abschneiden — im Höhenprofil gewählt',
      'Cut the start or end — chosen in the elevation profile',
      'Couper le début ou la fin — choisi dans le profil',
      'Cortar el inicio o el final — elegido en el perfil',
      'Taglia l’inizio o la fine — scelti nel profilo',
      '剪掉起點或終點——在高度剖面中選擇',
    ),
  rotate: () =>
    t(
      'Startpunkt setzen …',
      'Set start point …',
      'Définir le point de départ …',
      'Fijar el punto de inicio …',
      'Imposta il punto di partenza …',
      '設定起點…',
    ),
  rotateTip: () =>
    t(
      'Den Start der Runde an den gewählten Punkt legen',
      'Move the loop’s start to the chosen point',
      'Placer le départ de la boucle au point choisi',
      'Llevar el inicio del circuito al punto elegido',
      'Spostare la partenza del giro nel punto scelto',
      '把環線的起點移到所選的點',
    ),
};
