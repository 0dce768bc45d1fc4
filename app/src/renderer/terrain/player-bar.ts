// The flight player bar at the bottom of the 3D view and the cards over a flight: the bar is
// drawn again from every flight report (play or pause, restart, speed, the video language,
// titles, photos, video, the stage); the report moves the profile's pick and the cards (an
// intro while the overview stands, a card at each stage, a summary at the end); the names of
// peaks, passes and huts along the flown track are asked once per track and set as pins.
// Names, titles and card texts go into the elements as text, never as markup.
import type { BridgeResult } from '../../shared/contract.ts';
import type { FlightPlace } from '../../shared/places.ts';
import {
  figuresOf,
  placeLabelElement,
  renderCardFigures,
  selectFlightPlaces,
  type SelectedPlace,
} from '../flights/flightscene.ts';
import { frameClock, type ClockTimer } from '../flights/frame-clock.ts';
import { chooseVideoLanguage, sceneText, videoLanguage } from '../flights/scene-language.ts';
import { queueStageCard as waitForStageCard } from '../flights/stage-card.ts';
import { VIDEO_LANGUAGES } from '../flights/videotext.ts';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import { flightParts, flightSeams, flightTrack, placeFlightParts } from '../tracks-view/absent-services.ts';
import type { TrackEntry } from '../tracks-view/state.ts';
import type { View } from '../tracks-view/view.ts';
import {
  boxOf,
  cardStep,
  nextLanguage,
  nextSpeed,
  playLook,
  restartShown,
  STAGE_CARD_MS,
  summaryKicker,
  titleOfFile,
  type FlightCardKind,
  type PlayLook,
} from './player-rules.ts';
import { playerTexts } from './player-texts.ts';
import type { FlightReport, TerrainView } from './terrain-view.ts';

/** The bar inside the 3D view's element: hidden until a track is available. */
export function playerBarMarkup(): string {
  const button = (id: string, content: string, title = '') =>
    `<button type="button" id="${id}" class="player-button"${title ? ` title="${escapeHtml(title)}"` : ''}>${content}</button>`;
  return (
    `<div id="terrain-player" class="terrain-player" role="toolbar" aria-label="${escapeHtml(playerTexts.bar())}" hidden>` +
    button('terrain-play', '') +
    `<button type="button" id="terrain-restart" class="player-button" hidden></button>` +
    button('terrain-speed', '', playerTexts.speedTip()) +
    button('terrain-language', '') +
    `<button type="button" id="terrain-titles" class="player-button" aria-pressed="true">${escapeHtml(playerTexts.titles())}</button>` +
    button(
      'terrain-photos',
      `${icon('photo', 16)}<span id="terrain-photos-label">${escapeHtml(playerTexts.photos())}</span>`,
      playerTexts.photosTip(),
    ) +
    button(
      'terrain-record',
      `<span class="record-dot" aria-hidden="true"></span><span>${escapeHtml(playerTexts.video())}</span>`,
    ) +
    '<span id="terrain-stage" class="terrain-stage" hidden><span class="terrain-stage-number"></span><span class="terrain-stage-title"></span></span>' +
    '</div>'
  );
}

/** The card area over the map, as high as the map, with the one flight card. */
/**
 * The pixels at the bottom of the 3D box the player bar covers, with a little air above it; 0
 * while the bar is not drawn (no track, a recording, the lookout), so a video keeps its framing.
 */
export function playerRoom(box: HTMLElement): number {
  const bar = box.querySelector<HTMLElement>('#terrain-player');
  if (!bar || bar.hidden || !bar.getClientRects().length) return 0;
  return Math.max(0, Math.round(box.getBoundingClientRect().bottom - bar.getBoundingClientRect().top) + 8);
}

export function flightCardMarkup(): string {
  return (
    '<div id="flight-card-area" class="flight-card-area">' +
    '<div id="flight-card" class="flight-card" data-look="summary" aria-live="polite">' +
    '<div id="flight-card-kicker" class="flight-card-kicker"></div>' +
    '<div id="flight-card-title" class="flight-card-title"></div>' +
    '<div id="flight-card-figures" class="flight-card-figures"></div>' +
    '</div></div>'
  );
}

export interface PlayerParts {
  view: TerrainView;
  /** Marks a point of the open tour on the flat map only (the flight places its own 3D arrow). */
  showPickOnMap(index: number | null): void;
  /** The 3D credit line, in the video language while 3D is open. */
  applyTerrainAttribution(): void;
}

/** What the cards read of a multi-day tour being flown. */
interface TourFlightRead {
  key: string;
  name: string;
  days: readonly TrackEntry[];
}

const EMPTY_REPORT: FlightReport = {
  key: null,
  stage: null,
  available: false,
  playing: false,
  atEnd: false,
  phase: null,
  index: null,
  speed: 1,
};

const LOOKS: Record<PlayLook, { glyph: string; label: () => string; tip: () => string }> = {
  preparing: { glyph: 'play', label: playerTexts.preparing, tip: playerTexts.preparingTip },
  playing: { glyph: 'pause', label: playerTexts.pause, tip: playerTexts.pauseTip },
  atEnd: { glyph: 'replay', label: playerTexts.restart, tip: playerTexts.restartAtEndTip },
  idle: { glyph: 'play', label: playerTexts.play, tip: playerTexts.playTip },
};

/** The answer of `promise`, or undefined once `ms` have passed first. */
function within<T>(promise: Promise<T>, ms: number | undefined): Promise<T | undefined> {
  if (ms == null) return promise;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export function createFlightPlayer(v: View, parts: PlayerParts) {
  const { state } = v;
  const { view } = parts;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
  /** The recorded area: the flat map, the 3D view, the cards and the panel below. */
  const area = () => document.querySelector<HTMLElement>('.map-column');
  const tourFlight = () => state.tourFlight as TourFlightRead | null;
  let restartDressed = false;
  /** Per track key, the one request for the names along it; a failed one is dropped. */
  const placesAsked = new Map<string, Promise<BridgeResult<FlightPlace[]>>>();

  function wirePlayer(): void {
    const play = byId<HTMLButtonElement>('terrain-play');
    const speed = byId<HTMLButtonElement>('terrain-speed');
    if (!play || !speed) return;
    play.addEventListener('click', () => {
      if (play.dataset.playing === 'true') view.pause();
      else void flightParts.startFlight(state.pickedIndex);
    });
    flightParts.wireVideoMenu();
    byId('terrain-restart')?.addEventListener('click', () => void flightParts.restartFlight());
    byId('terrain-photos')?.addEventListener('click', () => flightParts.choosePhotos());
    byId('terrain-language')?.addEventListener('click', () =>
      flightParts.setVideoLanguage(nextLanguage(videoLanguage())),
    );
    byId('terrain-titles')?.addEventListener('click', () => {
      state.flightTitles = !state.flightTitles;
      v.saveSetting({ flightTitles: state.flightTitles });
      flightParts.renderTitles();
    });
    flightParts.renderTitles();
    speed.addEventListener('click', () => view.setSpeed(nextSpeed(Number(speed.dataset.speed) || 1)));
    renderPlayer(EMPTY_REPORT);
  }

  function renderPlayer(report: FlightReport): void {
    state.lastPlayerState = report;
    flightSeams.placeCrosshair3d(report);
    const bar = byId('terrain-player');
    const play = byId<HTMLButtonElement>('terrain-play');
    const speed = byId<HTMLButtonElement>('terrain-speed');
    if (!bar || !play || !speed) return;
    bar.hidden = !report.available;

    const look = playLook(report, state.preparingFlight);
    if (play.dataset.look !== look) {
      const shown = LOOKS[look];
      play.dataset.look = look;
      play.innerHTML = `${icon(shown.glyph, 16)}<span>${escapeHtml(shown.label())}</span>`;
      play.title = shown.tip();
      play.disabled = look === 'preparing';
    }
    play.dataset.playing = String(report.playing);

    const restart = byId<HTMLButtonElement>('terrain-restart');
    if (restart) {
      if (!restartDressed) {
        restartDressed = true;
        restart.innerHTML = `${icon('replay', 16)}<span>${escapeHtml(playerTexts.restart())}</span>`;
        restart.title = playerTexts.restartTip();
      }
      restart.hidden = !restartShown(report, state.preparingFlight);
    }

    speed.textContent = `${report.speed}×`;
    speed.dataset.speed = String(report.speed);

    const language = byId('terrain-language');
    if (language) {
      const current = videoLanguage().toUpperCase();
      language.textContent = current;
      language.title = playerTexts.languageTip(current, nextLanguage(videoLanguage()).toUpperCase());
    }

    const stageLine = byId('terrain-stage');
    if (stageLine) {
      stageLine.hidden = !report.stage;
      if (report.stage) {
        stageLine.querySelector('.terrain-stage-number')!.textContent = sceneText().stageShort(
          report.stage.number,
          report.stage.count,
        );
        stageLine.querySelector('.terrain-stage-title')!.textContent = ` · ${report.stage.title}`;
      }
    }

    endWhatNoLongerFits(report);
    if (!report.playing && report.index == null) flightParts.hidePhoto();
    renderScene(report);

    const tour = tourFlight();
    if (tour && tour.key === report.key && report.index != null && report.index !== state.tourPicked) {
      state.tourPicked = report.index;
      flightParts.drawTourPanel();
    }
    const open = state.current;
    if (
      report.index != null &&
      open?.geometry &&
      v.keyOf(open) === report.key &&
      report.index !== state.pickedIndex
    ) {
      state.pickedIndex = report.index;
      // The flight places its own arrow in 3D at its smoothed position.
      parts.showPickOnMap(report.index);
      v.drawTrackProfile();
    }
  }

  /** A cut plan of another track, a preview past its end, a recording of another tour. */
  function endWhatNoLongerFits(report: FlightReport): void {
    const plan = flightParts.planView();
    if (plan && report.key !== plan.base.key) flightParts.closeShortPlanner();
    const preview = flightParts.preview();
    const short = flightParts.shortVideo();
    if (preview?.flying) {
      if (report.atEnd || !report.playing || report.key !== short?.key) flightParts.endPreview();
      else if (
        preview.until != null &&
        (report.phase === 'jump' ||
          report.phase === 'outro' ||
          (report.index != null && (short?.track.distances[report.index] ?? 0) >= preview.until))
      )
        flightParts.endPreview();
    }
    const recording = flightParts.recording();
    if (recording && !recording.finishing) {
      if (report.key !== recording.key) flightParts.cancelRecording(playerTexts.tourChanged());
      // A flight that stood at its end before the recording began does not end it.
      else if (report.atEnd && recording.flying) void flightParts.finishRecording();
    }
  }

  /** How long a card takes to fade out (the style sheet's transition). */
  const CARD_FADE_MS = 700;
  /** What the map leaves out now: the callouts' names. */
  let calloutsLeftOut: readonly string[] = [];
  let cardNamesBack: ClockTimer | null = null;
  /** The names the callouts of the current track's places write. */
  let calloutNames: readonly string[] = [];

  function setPlacePins(places: readonly SelectedPlace[]): void {
    const text = sceneText();
    calloutNames = places.filter((place) => place.kind !== 'top').map((place) => place.name);
    view.setPins(
      'places',
      places.map((place) => ({
        lat: place.lat,
        lon: place.lon,
        from: place.from,
        to: place.to,
        element: placeLabelElement(place, text),
      })),
    );
    leaveOutCalloutNames(state.lastPlayerState ?? EMPTY_REPORT);
  }

  /**
   * While a flight is under way the map does not name again what its callouts name; once it has
   * ended (no callout stands then) the map names them again.
   */
  function leaveOutCalloutNames(report: FlightReport): void {
    const underWay = report.phase !== null && report.phase !== 'done';
    calloutsLeftOut = underWay ? calloutNames : [];
    view.leaveOutNames(calloutsLeftOut);
  }

  /** The cards beside the flight card that stand now: a flight photo, the closing credits. */
  const otherCards = new Set<HTMLElement>();

  /** While a card stands the camera flies on and brings other names under it: looked at again this often. */
  const CARD_LOOK_MS = 500;
  let cardLook: ClockTimer | null = null;

  /** The boxes of the cards that stand now: the title and stage cards, a flight photo, the credits. */
  function standingCards(): HTMLElement[] {
    // After a live flight the summary stands on, over the map's names again; in a video it is a
    // card like the others until the end.
    const card = state.scene.card;
    const flightCard =
      card === 'intro' || card === 'stage' || (card === 'summary' && flightParts.recording())
        ? byId('flight-card')
        : null;
    return [...otherCards, ...(flightCard ? [flightCard] : [])];
  }
  /**
   * The boxes the cards take in the layout, their transforms left aside: a photo grows out of its
   * pin, and the names it will cover give way before it reaches them.
   */
  const boxesOf = (cards: readonly HTMLElement[]) =>
    cards
      .filter((card) => card.offsetWidth > 0 && card.offsetHeight > 0)
      .map((card) => {
        const parent = card.offsetParent;
        const origin = parent?.getBoundingClientRect() ?? { left: 0, top: 0 };
        const left = origin.left + (parent?.clientLeft ?? 0) + card.offsetLeft;
        const top = origin.top + (parent?.clientTop ?? 0) + card.offsetTop;
        // The layout's offsets are whole pixels: a pixel more on each side covers the card's edge.
        return {
          left: left - 1,
          top: top - 1,
          right: left + card.offsetWidth + 1,
          bottom: top + card.offsetHeight + 1,
        };
      });

  /**
   * A card just stood (or went): the map's names that the boxes of the cards standing meet give
   * way while they stand and fade, so none is written through one. Set then and every half
   * second of the picture while one stands, never with a flight's step; `keep` keeps those
   * hidden already.
   */
  function leaveOutUnderCards(keep = false): void {
    cardNamesBack?.cancel();
    cardNamesBack = null;
    const cards = standingCards();
    if (!keep) view.showNamesUnderCards();
    view.hideNamesWithin(boxesOf(cards));
    if (cards.length > 0 && cardLook === null)
      cardLook = frameClock.after(CARD_LOOK_MS, () => {
        cardLook = null;
        if (standingCards().length > 0) leaveOutUnderCards(true);
      });
  }

  /**
   * The names that came under a standing card since the last look give way now; true when one
   * did (the picture then wants drawing anew). A recording asks after every picture the map draws.
   */
  function hideNamesUnderCards(): boolean {
    const cards = standingCards();
    return cards.length > 0 && view.hideNamesWithin(boxesOf(cards));
  }

  /** The names under a card that went come back once it has faded out. */
  function cardNamesAfterFade(): void {
    cardNamesBack?.cancel();
    cardNamesBack = frameClock.after(CARD_FADE_MS, () => {
      cardNamesBack = null;
      leaveOutUnderCards();
    });
  }

  /** A photo or the credits card stands (or went) over the map. */
  function cardStands(card: HTMLElement, shown: boolean): void {
    if (shown) {
      otherCards.add(card);
      leaveOutUnderCards(true);
    } else if (otherCards.delete(card)) cardNamesAfterFade();
  }

  function renderScene(report: FlightReport): void {
    const scene = state.scene;
    if (report.key !== scene.key) {
      scene.key = report.key;
      scene.stage = null;
      scene.summaryClosed = false;
      hideFlightCard();
      if (state.placesKey !== report.key) {
        setPlacePins([]);
        state.placesKey = null;
      }
    }
    leaveOutCalloutNames(report);
    if (report.index == null || report.phase === 'overview' || report.phase === 'descent') {
      scene.stage = null;
      scene.summaryClosed = false;
    }
    const step = cardStep(report, scene.card, scene.summaryClosed);
    if (step === 'hide') hideFlightCard();
    else if (step === 'intro') showSummaryCard('intro');
    // So the names stand before play is pressed.
    if (report.available && view.isOpen() && state.placesKey !== report.key) void loadPlaces();
    if (report.playing && report.phase === 'fly' && report.stage && report.stage.number !== scene.stage) {
      scene.stage = report.stage.number;
      queueStageCard(report.stage);
    }
    if (step === 'summary') showSummaryCard('summary');
  }

  function showSummaryCard(kind: 'summary' | 'intro' = 'summary'): void {
    const tour = tourFlight();
    const open = state.current;
    const days: readonly TrackEntry[] = tour ? tour.days : open ? [open] : [];
    if (!days.length) return;
    const text = sceneText();
    const kicker = summaryKicker(text, tour ? { days: tour.days.length } : null, open?.activity);
    const title = tour ? tour.name : titleOfFile(open!.fileName);
    showFlightCard(kind, kicker, title, figuresOf(days, text));
  }

  function showFlightCard(
    kind: FlightCardKind,
    kicker: string | null,
    title: string | null,
    figures: ReturnType<typeof figuresOf>,
    holdMs?: number,
  ): void {
    const card = byId('flight-card');
    if (!card) return;
    const scene = state.scene;
    scene.cardTimer?.cancel();
    scene.cardTimer = null;
    scene.card = kind;
    card.dataset.look = kind === 'stage' ? 'stage' : 'summary';
    byId('flight-card-kicker')!.textContent = kicker ?? '';
    byId('flight-card-title')!.textContent = title ?? '';
    renderCardFigures(byId('flight-card-figures')!, figures);
    // From the next frame, so it fades in instead of jumping. Its time counts from there: on a
    // loaded machine that frame can come seconds later, and the card would go unseen.
    requestAnimationFrame(() => {
      if (scene.card !== kind) return;
      card.classList.add('visible');
      leaveOutUnderCards(true);
      scene.cardTimer?.cancel();
      if (holdMs != null)
        scene.cardTimer = frameClock.after(holdMs, () => {
          if (scene.card === kind) hideFlightCard();
        });
    });
  }

  /** A recording's finish takes the summary away; the flight standing at its end keeps it away. */
  function closeSummaryCard(): void {
    state.scene.summaryClosed = true;
    hideFlightCard();
  }

  function hideFlightCard(): void {
    const scene = state.scene;
    scene.cardTimer?.cancel();
    scene.stageWait?.cancel();
    scene.cardTimer = null;
    scene.stageWait = null;
    scene.card = null;
    byId('flight-card')?.classList.remove('visible');
    cardNamesAfterFade();
  }

  function queueStageCard(stage: { number: number; count: number; title: string }): void {
    waitForStageCard(state.scene, stage, {
      photoVisible: () => byId('flight-photo')?.classList.contains('visible') ?? false,
      show: showStageCard,
    });
  }

  function showStageCard(stage: { number: number; count: number; title: string }): void {
    const text = sceneText();
    const day = tourFlight()?.days[stage.number - 1];
    showFlightCard(
      'stage',
      text.stage(stage.number, stage.count),
      stage.title,
      day ? figuresOf([day], text) : [],
      STAGE_CARD_MS,
    );
  }

  async function loadPlaces(limitMs?: number): Promise<void> {
    const track = flightTrack();
    if (!track || !state.terrain) return;
    const key = track.key;
    state.placesKey = key;
    if (!state.labels.flight) {
      setPlacePins([]);
      return;
    }
    let asked = placesAsked.get(key);
    if (!asked) {
      asked = v.api.places
        .forFlight(boxOf(track.points))
        .catch((error: unknown): BridgeResult<FlightPlace[]> => ({ ok: false, error: String(error) }));
      placesAsked.set(key, asked);
    }
    const request = asked;
    const answer = await within(request, limitMs);
    if (state.placesKey !== key || flightTrack()?.key !== key) return;
    if (answer === undefined)
      void request.then(() => {
        if (state.placesKey === key) void loadPlaces();
      });
    else if (!answer.ok) {
      if (placesAsked.get(key) === request) placesAsked.delete(key);
      console.warn('3D: Gipfel und Hütten fehlen —', answer.error);
    }
    const places = answer?.ok ? (answer.value ?? []) : [];
    setPlacePins(selectFlightPlaces(places, track.points, track.distances, track.elevations));
  }

  /** Draws the bar again from the last report, without a new one. */
  const redrawBar = () => renderPlayer(state.lastPlayerState ?? EMPTY_REPORT);

  function setVideoLanguage(language: string): void {
    if (!(VIDEO_LANGUAGES as readonly string[]).includes(language) || language === videoLanguage()) return;
    chooseVideoLanguage(language);
    v.saveSetting({ videoLanguage: language });
    flightParts.renderVideoMenu();
    refreshSceneText();
  }

  /** Everything that carries video texts, again in the new language. */
  function refreshSceneText(): void {
    parts.applyTerrainAttribution();
    if (tourFlight()) flightParts.drawTourPanel();
    else if (state.current?.geometry?.samples) v.drawTrackProfile();
    if (state.lastPlayerState) renderPlayer(state.lastPlayerState);
    const standing = state.scene.card;
    if (standing === 'stage') hideFlightCard();
    else if (standing) showSummaryCard(standing);
    if (state.placesKey) {
      state.placesKey = null;
      if (view.isOpen()) void loadPlaces();
    }
  }

  function renderTitles(): void {
    area()?.classList.toggle('hide-titles', !state.flightTitles);
    const button = byId('terrain-titles');
    if (!button) return;
    button.setAttribute('aria-pressed', String(state.flightTitles));
    button.title = state.flightTitles ? playerTexts.titlesShownTip() : playerTexts.titlesHiddenTip();
  }

  placeFlightParts({ setVideoLanguage, renderTitles }, (text) => v.notify(text));

  return {
    wirePlayer,
    renderPlayer,
    redrawBar,
    hideFlightCard,
    closeSummaryCard,
    hideNamesUnderCards,
    cardStands,
    queueStageCard,
    showStageCard,
    loadPlaces,
    showSummaryCard,
    /** The one request for the names along a flight, once its loading asked for them. */
    flightPlaces: (key: string): Promise<BridgeResult<FlightPlace[]>> | null => placesAsked.get(key) ?? null,
  };
}
