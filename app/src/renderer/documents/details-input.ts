// The input of the tour data, assembled from the open entry, the main process's details, the
// way quality and the travel times.
import type { TrackDetailsAnswer } from '../../shared/document-types.ts';
import type { ElevationSeries } from '../../shared/track-types.ts';
import type { TravelResult } from '../../shared/travel-types.ts';
import { activityForProfile } from '../../shared/waydifficulty.ts';
import { piecesOf, scalesMissingFor } from '../../shared/waypieces.ts';
import type { WayQualityProfile } from '../../shared/wayquality.ts';
import { locale, t } from '../shell/texts.ts';
import { titleOf } from './doc-format.ts';
import type { TrackDetailsInput } from './tourdata-words.ts';

/** The way-quality state of a track for the chosen map profile. */
export interface QualityState {
  /**
   * Missing and null mean the same to detailsInputOf: no way pieces, and an activity taken from
   * the file or the list entry instead of the profile.
   */
  quality?: WayQualityProfile | null;
  /**
   * Becomes the quality note only while `quality` is absent; with a quality present it is ignored.
   */
  error?: string | null;
  profileId?: string | null;
}

/**
 * Already in the page language. None of its words is a key of KIND_TEXTS, so kindText hands it
 * back unchanged.
 */
export const waypointKind = (): string =>
  t('Wegpunkt', 'Waypoint', 'Point de passage', 'Punto de paso', 'Waypoint', '航點');

export function qualityNoteOf(quality: WayQualityProfile): string {
  const id = quality.profileId ?? '';
  // The share is held as a fraction: 0.934 is written as 93 %. A missing share counts as 0 %.
  const share = Math.round((quality.matchedShare ?? 0) * 100);
  return t(
    `Abgeleitet mit dem Routenprofil ${id}, ${share} % der Route abgeglichen.`,
    `Derived with the routing profile ${id}, ${share}% of the route matched.`,
    `Déduit avec le profil d’itinéraire ${id}, ${share} % de l’itinéraire apparié.`,
    `Derivado con el perfil de ruta ${id}, ${share} % de la ruta coincidente.`,
    `Ricavato con il profilo di percorso ${id}, ${share} % del percorso abbinato.`,
    `以路線設定檔 ${id} 推導，路線吻合 ${share}%。`,
  );
}

/**
 * Every translation starts with a space because the sentence is appended straight to the one from
 * qualityNoteOf.
 */
function scalesFromMapSentence(profileId: string | null | undefined): string {
  // Any key other than 'sac' is named as the MTB scale, so a further scale needs its own branch
  // here.
  const names = scalesMissingFor(profileId).map((key) =>
    key === 'sac'
      ? t(
          'SAC-Wanderskala',
          'SAC hiking scale',
          'échelle de randonnée CAS',
          'escala de senderismo SAC',
          'scala escursionistica CAS',
          'SAC 健行分級',
        )
      : t('MTB-Skala', 'MTB scale', 'échelle VTT', 'escala MTB', 'scala MTB', 'MTB 分級'),
  );
  // An empty string leaves the note as it was when the profile lacks no scale.
  if (names.length === 0) return '';
  const joined = names.join(t(' und ', ' and ', ' et ', ' y ', ' e ', '與'));
  return t(
    ` Dieses Profil liefert keine ${joined}; sie wird je Weg aus OpenStreetMap ergänzt (der geladenen Karte).`,
    ` This profile does not supply the ${joined}; it is added per way from OpenStreetMap (the loaded map).`,
    ` Ce profil ne fournit pas l’${joined} ; elle est ajoutée chemin par chemin depuis OpenStreetMap (la carte chargée).`,
    ` Este perfil no proporciona la ${joined}; se añade por camino desde OpenStreetMap (el mapa cargado).`,
    ` Questo profilo non fornisce la ${joined}; viene aggiunta per sentiero da OpenStreetMap (la mappa caricata).`,
    ` 此設定檔不提供${joined}；將依道路從 OpenStreetMap（已載入的地圖）補上。`,
  );
}

/**
 * No time zone is given, so the day is that of the computer's own zone; a start close to midnight
 * can fall on another day elsewhere.
 */
export const longDate = (millis: number): string =>
  new Date(millis).toLocaleDateString(locale, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });

export const createdText = (now: Date): string =>
  now.toLocaleString(locale, {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });

/**
 * Everything detailsInputOf reads apart from the page's language and locale, gathered by the
 * caller beforehand.
 */
export interface DetailsSources {
  fileName: string;
  /** The list entry's own source and activity, used where the file says nothing. */
  entrySource?: string | null;
  /**
   * Last choice for the activity: used only without a way quality and when the file names none
   * either.
   */
  entryActivity?: string | null;
  answer: TrackDetailsAnswer;
  quality: QualityState | null;
  travel: TravelResult | null;
  paceLabel: string | null;
  points: ReadonlyArray<readonly [number, number]>;
  samples: ElevationSeries | null;
  /**
   * Passed in instead of read from the clock, so the creation time is the caller's to set.
   */
  now: Date;
}

/**
 * Gathers without awaiting anything: it settles which source wins for each field and turns several
 * missing values into null.
 */
export function detailsInputOf(sources: DetailsSources): TrackDetailsInput {
  const { answer, quality: state } = sources;
  const { meta, info } = answer;
  // A missing state, an undefined quality and a null one all become null here, so the branches
  // below test a single value.
  const quality = state?.quality ?? null;
  // The file's word goes before the list entry's. The result also decides whether a tour date is
  // given.
  const source = info.source ?? sources.entrySource ?? null;
  // With a quality, the activity follows the routing profile even if the file says otherwise: a
  // hiking file judged with a cycling profile is described by that profile. The file's own word
  // survives separately as `fileActivity`.
  const activity = quality
    ? activityForProfile(quality.profileId)
    : (meta.activity ?? sources.entryActivity ?? null);
  let qualityNote: string | null;
  if (quality) {
    qualityNote = qualityNoteOf(quality);
    // The sentence says that grades were added from the map, so it needs at least one way found
    // there. With no ways, or only null ones, it is left out.
    if (answer.ways.some((way) => way !== null)) qualityNote += scalesFromMapSentence(quality.profileId);
  } else qualityNote = state?.error ?? null;
  // The tour date needs a recorded source as well as a numeric start; the typeof test lets a start
  // of 0 through, which a truthiness test would drop. Places are passed on even when `placesError`
  // is set, and the note then tells the reader what is missing.
  return {
    title: titleOf(sources.fileName),
    description: meta.description,
    source,
    tourDate:
      source === 'recorded' && typeof info.startMillis === 'number' ? longDate(info.startMillis) : null,
    activity,
    fileActivity: meta.activity ?? null,
    tour: meta.tour,
    travel: sources.travel,
    paceLabel: sources.paceLabel,
    points: sources.points,
    samples: sources.samples,
    pieces: quality ? piecesOf(quality.segments, answer.ways, { fillScales: true }) : null,
    qualityNote,
    timing: { elapsedMillis: info.elapsedMillis ?? null, movingMillis: info.movingMillis ?? null },
    startPlace: info.startPlace ?? null,
    endPlace: info.endPlace ?? null,
    fileWaypoints: answer.waypoints.map((point) => ({
      name: point.name,
      kind: waypointKind(),
      lat: point.lat,
      lon: point.lon,
      note: point.note,
    })),
    mapPlaces: answer.places,
    placesNote: answer.placesError
      ? `${t(
          'Orte und Wegnamen fehlen — ',
          'Places and way names are missing — ',
          'Lieux et noms de chemins manquants — ',
          'Faltan lugares y nombres de caminos: ',
          'Mancano luoghi e nomi dei sentieri — ',
          '缺少地點與道路名稱 — ',
        )}${answer.placesError}`
      : null,
    createdAt: createdText(sources.now),
  };
}
