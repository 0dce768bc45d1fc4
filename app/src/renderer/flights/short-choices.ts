// The user's choices for the short video of each flight, kept by flight key in the settings of
// this computer (never in a GPX file). Every change saves the whole set at once; the page does
// not wait for the save, but a save that fails says so in the message strip, since the choices
// then live only until the program ends.
import type { BridgeResult, BrisendoApi } from '../../shared/contract.ts';
import type { Notify } from '../shell/page-parts.ts';
import { t } from '../shell/texts.ts';
import { cleanPlanChoices, type ShortPlanChoices } from './short-plan.ts';

export interface ShortChoicesParts {
  api: { settings: Pick<BrisendoApi['settings'], 'set'> };
  notify: Notify;
  /** The settings as the page read them at start; `shortVideoPlans` is read once. */
  settings: { shortVideoPlans?: unknown };
}

export interface ShortChoices {
  /** Flight key → that flight's choices. */
  readonly shortVideoPlans: Record<string, ShortPlanChoices>;
  /** The stored choices of a flight (the record itself: copy it before changing it), or an empty record. */
  planChoices(key: string): ShortPlanChoices;
  /** Replaces a flight's choices, or deletes them when they are empty, and saves the whole set. */
  savePlanChoices(key: string, choices: ShortPlanChoices): void;
}

const listed = (list: readonly unknown[] | undefined): boolean => !!list && list.length > 0;

/** Choices that leave everything to the planner. */
export const emptyPlanChoices = (choices: ShortPlanChoices): boolean =>
  choices.mode == null &&
  choices.speed == null &&
  Object.keys(choices.photos ?? {}).length === 0 &&
  !listed(choices.added) &&
  !listed(choices.dropped) &&
  !listed(choices.pieces);

export const choicesSaveFailed = (sentence: string): string =>
  t(
    `Die Wahl für das Kurzvideo liess sich nicht speichern: ${sentence}`,
    `The choices for the short video could not be saved: ${sentence}`,
    `Les choix de la vidéo courte n’ont pas pu être enregistrés : ${sentence}`,
    `No se pudieron guardar las opciones del vídeo corto: ${sentence}`,
    `Impossibile salvare le scelte del video breve: ${sentence}`,
    `無法儲存短片的選擇：${sentence}`,
  );

export function createShortChoices(parts: ShortChoicesParts): ShortChoices {
  const stored = parts.settings.shortVideoPlans;
  // Each flight's entry is rebuilt through the filter, so a hand-edited `config.json` cannot hand
  // the cut plan a `pieces` that is no list; fromEntries keeps every key an own member.
  const shortVideoPlans: Record<string, ShortPlanChoices> =
    stored && typeof stored === 'object' && !Array.isArray(stored)
      ? Object.fromEntries(Object.entries(stored).map(([key, choices]) => [key, cleanPlanChoices(choices)]))
      : {};

  const planChoices = (key: string): ShortPlanChoices =>
    (Object.hasOwn(shortVideoPlans, key) ? shortVideoPlans[key] : null) ?? {};

  function savePlanChoices(key: string, choices: ShortPlanChoices): void {
    if (emptyPlanChoices(choices)) delete shortVideoPlans[key];
    // Defined, not assigned: no key can reach the object's prototype.
    else
      Object.defineProperty(shortVideoPlans, key, {
        value: choices,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    const failed = (sentence: string) => parts.notify(choicesSaveFailed(sentence), 'error');
    let saving: Promise<BridgeResult>;
    try {
      saving = parts.api.settings.set({ shortVideoPlans });
    } catch (error) {
      saving = Promise.reject(error);
    }
    void saving.then(
      (answer) => {
        if (!answer.ok) failed(answer.error);
      },
      (error: unknown) => failed(error instanceof Error ? error.message : String(error)),
    );
  }

  return { shortVideoPlans, planChoices, savePlanChoices };
}
