// Way quality of the open tour: an archived tour carries no surface, so it is derived by routing
// the tour a second time on the local engine. The result lives in page memory per tour key,
// keyed by the run's token so that an older answer can never overwrite a newer one, and it
// belongs to the routing profile of the map profile it was asked for.
import type { BridgeResult } from '../../shared/contract.ts';
import { activityForProfile } from '../../shared/waydifficulty.ts';
import type { WayQualityProfile } from '../../shared/wayquality.ts';
import { activityLabel } from '../shell/formats.ts';
import { escapeHtml } from '../shell/html.ts';
import { t } from '../shell/texts.ts';
import { planner } from './absent-services.ts';
import type { QualityState, TrackEntry } from './state.ts';
import type { View } from './view.ts';

/** Running (`busy`), done (`quality`) or failed (`error`); always with its routing profile. */
export const AUTO_QUALITY_MS = 3000;

export const qualityTexts = {
  couldNot: () =>
    t(
      'Die Wegqualität ließ sich nicht bestimmen.',
      'The way quality could not be determined.',
      'La qualité du chemin n’a pas pu être déterminée.',
      'No se pudo determinar la calidad del camino.',
      'Non è stato possibile determinare la qualità del percorso.',
      '無法判定道路品質。',
    ),
  compute: () =>
    t(
      'Wegqualität berechnen',
      'Compute way quality',
      'Calculer la qualité du chemin',
      'Calcular la calidad del camino',
      'Calcola la qualità del percorso',
      '計算道路品質',
    ),
  again: () => t('Erneut versuchen', 'Try again', 'Réessayer', 'Reintentar', 'Riprova', '再試一次'),
  reading: () =>
    t(
      'Belag wird aus einer zweiten Routenberechnung gelesen …',
      'Reading the surface from a second routing …',
      'Lecture du revêtement par un second calcul d’itinéraire …',
      'Leyendo el firme de un segundo cálculo de ruta …',
      'Lettura del fondo da un secondo calcolo del percorso …',
      '正從第二次路線計算讀取路面 …',
    ),
};

/** The link button that starts a run; the band's box listens for it. */
export const qualityPrompt = (label: string = qualityTexts.compute()): string =>
  `<button type="button" id="detail-quality-run" class="link-button">${escapeHtml(label)}</button>`;

/** A routing profile by its name in the user's language ("Wandern"), not its id ("hiking"). */
export const routingProfileName = (profileId: string | null | undefined): string =>
  activityLabel(activityForProfile(profileId ?? null)) ?? profileId ?? '';

export function qualityNoteOf(quality: WayQualityProfile): string {
  const id = routingProfileName(quality.profileId);
  const share = Math.round((quality.matchedShare ?? 0) * 100);
  return t(
    `Abgeleitet mit dem Routing-Profil ${id}, ${share} % der Strecke zugeordnet.`,
    `Derived with the routing profile ${id}, ${share}% of the route matched.`,
    `Dérivé avec le profil d’itinéraire ${id}, ${share} % du parcours apparié.`,
    `Derivado con el perfil de ruta ${id}, ${share} % del recorrido emparejado.`,
    `Derivato con il profilo di percorso ${id}, ${share}% del percorso abbinato.`,
    `以路線設定檔 ${id} 推導，${share}% 的路線已比對。`,
  );
}

/** Not running, and asked for another routing profile than the one now chosen. */
export const isStale = (state: QualityState | null | undefined, routingId: string | null): boolean =>
  !!state && !state.busy && (state.profileId ?? null) !== (routingId ?? null);

export interface QualityHooks {
  /** The routing profile of the current map profile, or null. */
  routingId(): string | null;
  /** The band and its legend of the open tour. */
  renderQuality(): void;
  /** A run for the open tour has landed: band, figures, line colouring and profile. */
  landed(): void;
}

export function createQuality(v: View, hooks: QualityHooks) {
  const { state } = v;
  let tokens = 0;

  const stateOf = (entry: TrackEntry | null | undefined): QualityState | undefined =>
    entry ? state.qualityByTrack.get(v.keyOf(entry)!) : undefined;

  /**
   * Routes the open tour again under the current map profile's routing profile. `asked` marks a
   * run the user started: only its failure is shown; an automatic run that fails shows the
   * button to try, not a sentence nobody asked for.
   */
  function runQuality(asked = false): Promise<void> {
    const entry = state.current;
    if (!entry) return Promise.resolve();
    const key = v.keyOf(entry)!;
    const profileId = hooks.routingId();
    const token = ++tokens;
    let settle!: () => void;
    const promise = new Promise<void>((resolve) => (settle = resolve));
    state.qualityByTrack.set(key, { busy: true, token, profileId, promise });
    hooks.renderQuality();
    void (async () => {
      let answer: BridgeResult<WayQualityProfile>;
      try {
        answer = await v.api.archive.quality(
          entry.year || state.year,
          entry.fileName,
          entry.sizeBytes ?? null,
          null,
          profileId,
        );
      } catch (error) {
        answer = { ok: false, error: error instanceof Error ? error.message : '' };
      }
      // A newer run, or a trim that removed the state, makes this answer worthless.
      if (state.qualityByTrack.get(key)?.token === token) {
        state.qualityByTrack.set(
          key,
          answer.ok && answer.value
            ? { quality: answer.value, profileId }
            : { error: (!answer.ok && answer.error) || qualityTexts.couldNot(), profileId, asked },
        );
        if (v.keyOf(state.current) === key) hooks.landed();
      }
      settle();
    })();
    return promise;
  }

  /** The entry's state for the current map profile, fetched or awaited as needed. */
  async function ensureQuality(entry: TrackEntry): Promise<QualityState | undefined> {
    let known = stateOf(entry);
    if (known?.busy) {
      await known.promise;
      known = stateOf(entry);
    }
    if (known && !known.busy && !isStale(known, hooks.routingId())) return known;
    if (v.keyOf(state.current) === v.keyOf(entry)) await runQuality();
    return stateOf(entry);
  }

  /** True while the quality is running, stale, or will come by itself. */
  function qualityPending(entry: TrackEntry | null | undefined): boolean {
    if (!entry) return false;
    const known = stateOf(entry);
    if (!known) return !entry.preview && !planner.isActive();
    return !!known.busy || isStale(known, hooks.routingId());
  }

  /** The open tour's segments when they belong to the chosen map profile. */
  function currentQualitySegments() {
    const known = stateOf(state.current);
    if (!known || known.busy || !known.quality || isStale(known, hooks.routingId())) return null;
    return known.quality.segments;
  }

  return { runQuality, ensureQuality, qualityPending, currentQualitySegments, stateOf };
}
