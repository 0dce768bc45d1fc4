// Puts the video menu and a video's credits in place in the Tours view once its 3D view is made.
import { flightSeams, placeFlightParts } from '../tracks-view/absent-services.ts';
import type { View } from '../tracks-view/view.ts';
import { createVideoCredits } from './credits-card.ts';
import { applyVideoFormat, clearVideoFormat } from './video-format.ts';
import { createVideoMenu } from './video-menu.ts';

/** `container` is the 3D view's element, which holds the credit line of a video. */
export function wireVideoParts(v: View, container: HTMLElement) {
  const menu = createVideoMenu(v);
  const credits = createVideoCredits(v.state, container, (card, shown) =>
    flightSeams.cardStands(card, shown),
  );
  placeFlightParts({
    wireVideoMenu: menu.wireVideoMenu,
    toggleVideoMenu: menu.toggleVideoMenu,
    renderVideoMenu: menu.renderVideoMenu,
  });
  Object.assign(flightSeams, {
    showVideoCredit: credits.showVideoCredit,
    showCreditsCard: credits.showCreditsCard,
    hideCreditsCard: credits.hideCreditsCard,
  });
  // For inspection from the page's debug console: the recorded area fixed to a format and back.
  const main = () => document.getElementById('tracks-main');
  const debug = (globalThis as Record<string, unknown>).__brisendo as object | undefined;
  (globalThis as Record<string, unknown>).__brisendo = {
    ...debug,
    videoArea: {
      apply: (key: string = v.state.videoFormat) => applyVideoFormat(main(), key),
      clear: () => clearVideoFormat(main()),
      showVideoCredit: credits.showVideoCredit,
      showCreditsCard: credits.showCreditsCard,
      hideCreditsCard: credits.hideCreditsCard,
    },
  };
  return { ...menu, ...credits };
}
