// What a video names of its sources: the small credit line in the corner of the 3D picture, shown
// only while a video is recorded, and the closing credits card over the last frame.
import { terrainAttributions } from '../maps/basemap.ts';
import { collectedCredits } from '../maps/ortho-layer.ts';
import { OSM_CREDIT } from '../maps/screen-credit.ts';
import { creditsCardElement } from './flightscene.ts';
import { sceneText } from './scene-language.ts';
import { creditLines } from './videotext.ts';

/** Whether aerial imagery lies over the terrain, and the credits it asks to stand in the picture. */
interface CreditState {
  orthoOn: boolean;
  orthoRequiredCredits: readonly string[];
}

/** `cardStands` tells the 3D map that a card stands over it (or went), so its names give way. */
export function createVideoCredits(
  state: CreditState,
  container: HTMLElement,
  cardStands: (card: HTMLElement, shown: boolean) => void = () => {},
) {
  let line: HTMLElement | null = null;
  const cardArea = () => document.getElementById('flight-card-area');

  function fillLine(): void {
    if (!line) return;
    const aerial = state.orthoOn ? state.orthoRequiredCredits : [];
    line.textContent = [OSM_CREDIT, ...aerial].join(' · ');
  }

  /** Made once inside the 3D view; the style sheet shows it only during a recording. */
  function showVideoCredit(): void {
    if (!line) {
      line = document.createElement('div');
      line.className = 'video-credit';
      container.append(line);
    }
    fillLine();
  }

  function hideCreditsCard(): void {
    for (const card of cardArea()?.querySelectorAll<HTMLElement>('.video-credits') ?? []) {
      card.remove();
      cardStands(card, false);
    }
  }

  /** The sources in the video language: the aerial credits collected in flight, the terrain as named. */
  function showCreditsCard(): void {
    const area = cardArea();
    if (!area) return;
    hideCreditsCard();
    const text = sceneText();
    const aerial = state.orthoOn ? collectedCredits().attributions : [];
    const card = creditsCardElement(text.sources, creditLines(text, aerial, terrainAttributions()));
    area.append(card);
    cardStands(card, true);
  }

  return { showVideoCredit, refreshVideoCredit: fillLine, showCreditsCard, hideCreditsCard };
}
