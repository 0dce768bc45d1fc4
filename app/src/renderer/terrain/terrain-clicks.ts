// Pointer input on the 3D view, answered as the flat map answers it: while planning a click
// sets a planner point on the terrain, otherwise it opens the drawn tour under the pointer or
// asks for bus and rail there; a right click without dragging offers a new own point. The
// planner's points stand as draggable pins, and starting to plan puts away what a flight showed.
import type { TransitBoard, TransitLine, TransitTapResult } from '../../shared/marked-route-types.ts';
import { t } from '../shell/texts.ts';
import { planTexts } from '../planning/plan-texts.ts';
import { clickBox, linesNear } from './line-hit.ts';
import type { TerrainPin } from './pins.ts';
import type { TerrainView } from './terrain-view.ts';

/** Reach of a click on a drawn tour, in screen pixels: the flat map's track hit. */
export const CLICK_REACH_PX = 10;
/** A right press that moved further before its context menu turned the view. */
export const RIGHT_CLICK_SLOP_PX = 4;
/** The row of buttons over the top edge of the view. */
export const BUTTON_ROW_PX = 64;
/** The bubble's distance from the click. */
export const BUBBLE_GAP_PX = 8;
/** Kept free below the bubble at the bottom edge. */
export const BUBBLE_FOOT_PX = 16;
export const BUBBLE_MIN_PX = 120;
export const BUBBLE_MAX_PX = 420;

export const clickTexts = {
  planningStarted: () =>
    t(
      'Die Planung hat begonnen.',
      'Planning has started.',
      'La planification a commencé.',
      'La planificación ha comenzado.',
      'La pianificazione è iniziata.',
      '規劃已開始。',
    ),
};

/**
 * Where the transit bubble stands: below the click only when it does not fit above and there
 * is more room below; its height limit is the room on its side, within 120 to 420 px.
 */
export function bubblePlacement(
  containerHeight: number,
  clickY: number,
  bubbleHeight: number,
): { below: boolean; maxHeight: number; above: number; under: number } {
  const above = clickY - BUBBLE_GAP_PX - BUTTON_ROW_PX;
  const under = containerHeight - clickY - BUBBLE_GAP_PX - BUBBLE_FOOT_PX;
  const below = bubbleHeight > above && under > above;
  const room = below ? under : above;
  return { below, maxHeight: Math.min(BUBBLE_MAX_PX, Math.max(BUBBLE_MIN_PX, room)), above, under };
}

interface ScreenPoint {
  x: number;
  y: number;
}
interface MapPointerEvent {
  point: ScreenPoint;
  lngLat: { lat: number; lng: number };
  originalEvent: MouseEvent;
}

/** The part of the 3D map the clicks use. */
export interface ClickMap {
  on(type: 'click' | 'contextmenu', listener: (event: MapPointerEvent) => void): unknown;
  once(type: 'movestart', listener: () => void): unknown;
  off(type: 'movestart', listener: () => void): unknown;
  project(at: [number, number]): ScreenPoint;
  unproject(at: [number, number]): { lat: number; lng: number };
  getCanvasContainer(): HTMLElement;
  doubleClickZoom: { enable(): unknown; disable(): unknown };
}

export interface TerrainClickParts<Entry> {
  view: Pick<TerrainView, 'setPins' | 'isOpen' | 'isLookout' | 'flight' | 'stop'>;
  /** The 3D view's container `map3d`. */
  container: HTMLElement;
  /** The 3D map, none before the first opening. */
  map(): ClickMap | null;
  planningOn(): boolean;
  planner: {
    isActive(): boolean;
    clickAt(position: { lat: number; lng: number }): unknown;
    readonly busy: boolean;
    readonly waypoints: ReadonlyArray<{ lat: number; lon: number }>;
    moveWaypoint(index: number, position: { lat: number; lon: number }): unknown;
  };
  points(): {
    pins(): TerrainPin[];
    offerNewPointIn(container: HTMLElement, x: number, y: number, lat: number, lon: number): () => void;
  } | null;
  transit: {
    answers(profileId: string): boolean;
    tapIn(
      map: never,
      point: ScreenPoint,
      lngLat: { lat: number; lng: number },
      profileId: string,
    ): Promise<TransitTapResult>;
    show(lineId: string, frame: boolean): unknown;
    boardElement(board: TransitBoard, onPicked: () => void): HTMLElement;
    pickElement(lines: readonly TransitLine[], onPicked: () => void): HTMLElement;
  };
  profileId(): string;
  /** Every drawn tour line with the list entry it belongs to. */
  tourLines(): Iterable<{ entry: Entry; points: ReadonlyArray<readonly [number, number]> }>;
  select(entry: Entry): unknown;
  /** What a flight left standing, put away when planning starts. */
  flight: {
    recording(): boolean;
    cancelRecording(reason: string): void;
    endTourFlight(): void;
    hideTourPanel(): void;
    hidePhoto(): void;
    hideFlightCard(): void;
    closeVideoMenu(): void;
    clearPlaces(): void;
  };
}

const onMarker = (event: MouseEvent): boolean =>
  !!(event.target as Partial<Element> | null)?.closest?.('.maplibregl-marker');

export function createTerrainClicks<Entry>(parts: TerrainClickParts<Entry>) {
  const wired = new WeakSet<object>();
  let rightPress: ScreenPoint | null = null;
  const playing = () => !!parts.view.flight?.playing;

  function terrainTrackAt(map: ClickMap, at: ScreenPoint): Entry | null {
    const entries: Entry[] = [];
    const lines = [...parts.tourLines()].map((line, i) => {
      entries.push(line.entry);
      return { key: String(i), points: line.points };
    });
    const hits = linesNear(
      lines,
      at,
      (lonLat) => map.project(lonLat),
      CLICK_REACH_PX,
      clickBox(map, at, CLICK_REACH_PX),
    );
    return hits.length ? entries[Number(hits[0]!.key)]! : null;
  }

  /** Closes on a press outside, Escape, the next camera move or a chosen row. */
  function openBubble(
    map: ClickMap,
    at: ScreenPoint,
    content: HTMLElement,
    close: { run: () => void },
  ): void {
    parts.container.querySelector('.transit-bubble-3d')?.dispatchEvent(new Event('point-offer-close'));
    const bubble = document.createElement('div');
    bubble.className = 'point-offer-3d transit-bubble-3d';
    bubble.style.left = `${at.x}px`;
    bubble.append(content);
    parts.container.append(bubble);
    const placed = bubblePlacement(parts.container.clientHeight, at.y, bubble.offsetHeight);
    bubble.style.maxHeight = `${placed.maxHeight}px`;
    bubble.style.top = `${placed.below ? at.y + BUBBLE_GAP_PX : at.y - BUBBLE_GAP_PX}px`;
    bubble.style.transform = placed.below ? 'translate(-50%, 0)' : 'translate(-50%, -100%)';
    bubble.classList.toggle('below', placed.below);
    const outside = (event: PointerEvent) => {
      if (!bubble.contains(event.target as Node)) shut();
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') shut();
    };
    let armed: ReturnType<typeof setTimeout> | null = setTimeout(() => {
      armed = null;
      window.addEventListener('pointerdown', outside, true);
    }, 0);
    function shut(): void {
      if (armed) clearTimeout(armed);
      bubble.remove();
      window.removeEventListener('pointerdown', outside, true);
      window.removeEventListener('keydown', escape, true);
      map.off('movestart', shut);
    }
    close.run = shut;
    bubble.addEventListener('point-offer-close', shut);
    window.addEventListener('keydown', escape, true);
    map.once('movestart', shut);
  }

  async function terrainTransit(map: ClickMap, event: MapPointerEvent): Promise<void> {
    const profileId = parts.profileId();
    if (!parts.transit.answers(profileId)) return;
    let answer: TransitTapResult;
    try {
      answer = await parts.transit.tapIn(map as never, event.point, event.lngLat, profileId);
    } catch {
      return;
    }
    if (!parts.view.isOpen()) return;
    const { board, lines } = answer;
    if (!board && lines.length === 1) {
      void parts.transit.show(lines[0]!.id, false);
      return;
    }
    const close = { run: () => {} };
    const content = board
      ? parts.transit.boardElement(board, () => close.run())
      : lines.length > 1
        ? parts.transit.pickElement(lines, () => close.run())
        : null;
    if (!content) return;
    openBubble(map, event.point, content, close);
  }

  function onClick(map: ClickMap, event: MapPointerEvent): void {
    if (playing()) return;
    if (parts.planner.isActive()) {
      void parts.planner.clickAt({ lat: event.lngLat.lat, lng: event.lngLat.lng });
      return;
    }
    if (onMarker(event.originalEvent)) return;
    const entry = terrainTrackAt(map, event.point);
    if (entry) {
      void parts.select(entry);
      return;
    }
    void terrainTransit(map, event);
  }

  function onContextMenu(map: ClickMap, event: MapPointerEvent): void {
    const held = rightPress;
    rightPress = null;
    const mouse = event.originalEvent;
    const moved = held ? Math.hypot(mouse.clientX - held.x, mouse.clientY - held.y) : 0;
    if (moved > RIGHT_CLICK_SLOP_PX || playing() || parts.planner.isActive() || onMarker(mouse)) return;
    const points = parts.points();
    if (!points) return;
    const close = points.offerNewPointIn(
      parts.container,
      event.point.x,
      event.point.y,
      event.lngLat.lat,
      event.lngLat.lng,
    );
    map.once('movestart', close);
  }

  function wire(map: ClickMap): void {
    if (wired.has(map)) return;
    wired.add(map);
    map.on('click', (event) => onClick(map, event));
    map.on('contextmenu', (event) => onContextMenu(map, event));
    map.getCanvasContainer().addEventListener('mousedown', (event) => {
      if (event.button === 2) rightPress = { x: event.clientX, y: event.clientY };
    });
  }

  function showPlanPins(): void {
    const planning = parts.planningOn();
    const movable = planning && parts.planner.isActive() && !parts.planner.busy;
    const pins: TerrainPin[] = planning
      ? parts.planner.waypoints.map((point, index) => {
          const element = document.createElement('div');
          element.className = 'plan-pin-3d';
          const dot = document.createElement('span');
          dot.className = 'plan-dot';
          element.append(dot);
          if (!movable) return { lat: point.lat, lon: point.lon, element };
          element.title = planTexts.pointTitle(index + 1);
          return {
            lat: point.lat,
            lon: point.lon,
            element,
            drag: { end: (lat: number, lon: number) => void parts.planner.moveWaypoint(index, { lat, lon }) },
          };
        })
      : [];
    parts.view.setPins('plan', pins);
  }

  function showPointPins(): void {
    parts.view.setPins('points', parts.points()?.pins() ?? []);
  }

  function syncTerrainPlanning(): void {
    const planning = parts.planningOn();
    parts.container.classList.toggle('planning', planning);
    const map = parts.map();
    if (map) {
      wire(map);
      // A double click is two planner points, as in the flat map. The lookout holds every
      // gesture off; its end asks again.
      if (!parts.view.isLookout()) {
        if (planning) map.doubleClickZoom.disable();
        else map.doubleClickZoom.enable();
      }
    }
    showPlanPins();
    showPointPins();
  }

  function leaveFlightForPlanning(): void {
    const { flight } = parts;
    if (flight.recording()) flight.cancelRecording(clickTexts.planningStarted());
    parts.view.stop();
    flight.endTourFlight();
    flight.hideTourPanel();
    flight.hidePhoto();
    flight.hideFlightCard();
    flight.closeVideoMenu();
    flight.clearPlaces();
    parts.view.setPins('places', []);
  }

  return { syncTerrainPlanning, showPlanPins, showPointPins, leaveFlightForPlanning, terrainTrackAt };
}
