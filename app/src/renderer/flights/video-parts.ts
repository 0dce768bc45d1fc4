// Puts the video menu and a video's credits in place in the Tours view once its 3D view is made.
import { flightSeams, placeFlightParts } from '../tracks-view/absent-services.ts';
import type { View } from '../tracks-view/view.ts';
import { createVideoCredits } from './credits-card.ts';
import { createVideoMenu } from './video-menu.ts';

/** `container` is the 3D view's element, which holds the credit line of a video. */
export function wireVideoParts(v: View, container: HTMLElement) {
  const menu = createVideoMenu(v);
  const credits = createVideoCredits(v.state, container);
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
  return { ...menu, ...credits };
}
