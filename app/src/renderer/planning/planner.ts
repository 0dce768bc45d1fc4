// The route planner's state and leg logic: every new point gets exactly one leg from the
// previous point, undo throws away one leg, and a moved point recomputes the at most two legs
// beside it with the modes they were made with. Drawing is handed in (map and panel), so the
// logic runs without a page as well.
import type { BrisendoApi } from '../../shared/contract.ts';
import type { DetourQuestion, PlannedLeg, RoutedLine } from '../../shared/route-types.ts';
import { confirmAction } from '../shell/dialogs.ts';
import { activityForStyle } from '../shell/formats.ts';
import type { MapProfile } from '../maps/mapstyles.ts';
import type { Notify } from '../shell/page-parts.ts';
import type { TravelTimes } from '../profile/traveltimes.ts';
import {
  dayOf,
  isPosition,
  joinedLine,
  metresBetween,
  MIN_POINT_GAP_M,
  planKeyFor,
  ROUTE_COLOUR,
  ROUTE_WIDTH,
  routerById,
  type LatLon,
  type Leg,
  type LegMode,
  type PlanKey,
  type Router,
} from './plan-lines.ts';
import { planTexts } from './plan-texts.ts';

/** A position as the map widgets deliver it. */
export interface ClickPosition {
  lat: number;
  lng: number;
}

/** What the planner asks of its drawing (the flat map's layers and the panel under it). */
export interface PlanDrawing {
  /** Keeps the map and sends each of its clicks to `click`. */
  attach(map: unknown, click: (position: ClickPosition) => void): void;
  /** Crosshair and no double-click zoom while on. */
  planningMode(on: boolean): void;
  showPanel(on: boolean): void;
  /** Plan on the map and the panel. */
  render(): void;
  /** The panel alone. */
  drawPanel(): void;
  /** Removes the plan's map layers. */
  clear(): void;
  /** The point index under a horizontal offset of the profile, or null without a profile. */
  indexAt(x: number): number | null;
  nameField: { get(): string; set(text: string): void };
}

export interface PlannerOptions {
  api: BrisendoApi;
  notify: Notify;
  /** The current map profile. */
  styleOf(): MapProfile;
  travelTimes: TravelTimes;
  onFinish?(): void;
  onSaved?(): void;
  onPlanningChange?(on: boolean): void;
  onRender?(): void;
  askCollection?(title: string): Promise<string | null>;
  onPublished?(folder: string, fileName: string): Promise<void> | void;
  nextColour?(): string;
  /** Greys the lifts closed on the planning day in every base map. */
  setClosedLifts?(keys: string[]): void;
  /** The detour question; the dialog kit's by default. */
  confirm?(question: DetourQuestion): Promise<boolean>;
  /** The drawing, made once the planner exists; none draws nothing. */
  drawing?(planner: Planner): PlanDrawing;
  now?(): Date;
}

export interface RoutingAttempt {
  from: LatLon;
  to: LatLon;
  mode: LegMode;
  ok: boolean;
  error?: string;
  ms: number;
}

export interface Planner {
  attach(map: unknown): void;
  start(): boolean;
  stop(): void;
  undo(): void;
  save(): Promise<void>;
  isActive(): boolean;
  render(): void;
  pickAt(x: number): void;
  clearPick(): void;
  hidePanel(): void;
  showPanel(): void;
  moveWaypoint(index: number, position: ClickPosition | LatLon): Promise<void>;
  clickAt(position: ClickPosition | LatLon): Promise<void>;
  setRouter(id: string | null): void;
  toggleLine(): void;
  setStyle(style: { color?: string | null; width?: number | string | null }): void;
  readonly planColour: string | null;
  readonly routeColour: string;
  readonly routeWidth: number;
  readonly busy: boolean;
  readonly waypoints: LatLon[];
  readonly route: Array<{ straight: boolean; points: Array<[number, number]> }>;
  /** The last 30 routing attempts, for the developer console. */
  readonly log: readonly RoutingAttempt[];
  // What the drawing reads.
  readonly legs: readonly Leg[];
  readonly lineMode: boolean;
  readonly failure: string | null;
  readonly pickedIndex: number | null;
  readonly panelShown: boolean;
  readonly options: PlannerOptions;
  currentMode(): LegMode;
  currentRouter(): Router | null;
  planKey(): PlanKey;
}

const positionOf = (given: ClickPosition | LatLon | null | undefined): LatLon | null => {
  if (!given) return null;
  const lon = 'lng' in given ? given.lng : (given as LatLon).lon;
  const position = { lat: given.lat, lon };
  return isPosition(position) ? position : null;
};

const LOG_SIZE = 30;

export function createPlanner(options: PlannerOptions): Planner {
  const { api, notify } = options;
  let active = false;
  let waypoints: LatLon[] = [];
  let legs: Leg[] = [];
  let busy = false;
  let lineMode = false;
  let routerId: string | null = null;
  let failure: string | null = null;
  let pickedIndex: number | null = null;
  let planColour: string | null = null;
  let planWidth: number | null = null;
  let panelShown = false;
  let key: PlanKey | null = null;
  let map: unknown = null;
  let nameText = '';
  // Every start and stop begins a new session: an answer for an earlier one is dropped.
  let session = 0;
  const log: RoutingAttempt[] = [];
  let drawing: PlanDrawing | null = null;

  const now = () => options.now?.() ?? new Date();

  function render(): void {
    drawing?.render();
    options.onRender?.();
  }

  function drawPanel(): void {
    drawing?.drawPanel();
  }

  function currentMode(): LegMode {
    const profileId = routerId ?? options.styleOf()?.routing ?? null;
    return { straight: lineMode || !profileId, profileId };
  }

  function currentRouter(): Router | null {
    return routerById(routerId ?? options.styleOf()?.routing ?? null);
  }

  async function computeLeg(
    from: LatLon,
    to: LatLon,
    mode: LegMode,
  ): Promise<{ leg?: Leg & PlannedLeg; error?: string; farPoint?: number }> {
    const points = [
      { lat: from.lat, lon: from.lon },
      { lat: to.lat, lon: to.lon },
    ];
    const started = performance.now();
    const answer = await (
      mode.straight || !mode.profileId
        ? api.planning.straight({ points })
        : api.planning.route({ profileId: mode.profileId, points })
    ).catch((error: unknown) => ({ ok: false as const, error: String(error) }));
    log.push({
      from,
      to,
      mode,
      ok: answer.ok,
      ...(answer.ok ? {} : { error: answer.error }),
      ms: Math.round(performance.now() - started),
    });
    if (log.length > LOG_SIZE) log.splice(0, log.length - LOG_SIZE);
    if (!answer.ok) {
      // The engine names a point that lies off every way the profile may use.
      const far = 'data' in answer ? answer.data?.point : undefined;
      return typeof far === 'number' ? { error: answer.error, farPoint: far } : { error: answer.error };
    }
    if (!answer.value) return {};
    return { leg: { ...(answer.value as RoutedLine & PlannedLeg), mode } };
  }

  async function askDetour(leg: Leg, question: DetourQuestion, asked: number): Promise<void> {
    const confirm =
      options.confirm ??
      ((q: DetourQuestion) =>
        confirmAction({ title: q.title, text: q.text, ok: q.undo, cancel: q.keep, danger: false }));
    const takeBack = await confirm(question);
    if (takeBack && asked === session && legs.at(-1) === leg) undo();
  }

  async function routeLeg(from: LatLon, to: LatLon): Promise<void> {
    const asked = session;
    busy = true;
    render();
    const mode = currentMode();
    const router = mode.straight ? null : currentRouter();
    const { leg, error, farPoint } = await computeLeg(from, to, mode);
    if (asked !== session) return;
    busy = false;
    if (!leg) {
      // A point whose route could not be had must not look as if it belonged to the plan. When
      // the refused point is the first one, set before any leg, it goes and the new one stays.
      if (farPoint === 0 && legs.length === 0 && waypoints.length === 2) waypoints.shift();
      else waypoints.pop();
      failure = router && farPoint === undefined ? planTexts.noRoute(router.label()) : (error ?? null);
      if (error) notify(error, 'error');
      render();
      return;
    }
    failure = null;
    legs.push(leg);
    if (leg.note) notify(leg.note);
    render();
    if (leg.detour) await askDetour(leg, leg.detour, asked);
  }

  function greyClosedLifts(planning: boolean): void {
    void api.lifts
      .closed({ planning })
      .then((answer) => {
        if (answer.ok) options.setClosedLifts?.(Array.isArray(answer.value) ? answer.value : []);
      })
      .catch(() => {});
  }

  function undo(): void {
    if (busy || waypoints.length === 0) return;
    waypoints.pop();
    if (legs.length > 0 && legs.length > waypoints.length - 1) legs.pop();
    pickedIndex = null;
    render();
  }

  function stop(): void {
    session++;
    active = false;
    busy = false;
    greyClosedLifts(false);
    waypoints = [];
    legs = [];
    key = null;
    planColour = null;
    planWidth = null;
    pickedIndex = null;
    failure = null;
    drawing?.clear();
    panelShown = false;
    drawing?.showPanel(false);
    drawing?.planningMode(false);
    options.onPlanningChange?.(false);
    options.onFinish?.();
  }

  const planner: Planner = {
    attach(given) {
      map = given;
      drawing?.attach(map, (position) => void planner.clickAt(position));
    },
    start() {
      session++;
      active = true;
      greyClosedLifts(true);
      waypoints = [];
      legs = [];
      key = null;
      pickedIndex = null;
      failure = null;
      busy = false;
      routerId = null;
      lineMode = false;
      planColour = options.nextColour?.() ?? ROUTE_COLOUR;
      planWidth = null;
      nameText = planTexts.routeName(dayOf(now()));
      drawing?.nameField.set(nameText);
      panelShown = true;
      drawing?.showPanel(true);
      render();
      drawing?.planningMode(true);
      options.onPlanningChange?.(true);
      return true;
    },
    stop,
    undo,
    async save() {
      if (!active || busy) return;
      const points = joinedLine(legs);
      if (points.length < 2) return;
      const typed = (drawing ? drawing.nameField.get() : nameText).trim();
      const name = typed || planTexts.routeName(dayOf(now()));
      const folder = (await options.askCollection?.(planTexts.whereTo())) ?? null;
      if (!folder || !active) return;
      notify(planTexts.uploading());
      const answer = await api.archive
        .publishPlan(folder, {
          name,
          points: points.map((p) => ({ lat: p.lat, lon: p.lon, ele: p.ele })),
          waypoints: waypoints.map((w) => ({ lat: w.lat, lon: w.lon })),
          activity: activityForStyle(options.styleOf()?.id),
          color: planner.routeColour,
          width: planWidth,
        })
        .catch((error: unknown) => ({ ok: false as const, error: String(error) }));
      if (!answer.ok) {
        notify(answer.error, 'error');
        return;
      }
      const fileName = answer.value?.fileName;
      if (!fileName) return;
      notify(planTexts.published(fileName, folder), 'ok');
      stop();
      options.onSaved?.();
      await options.onPublished?.(folder, fileName);
    },
    isActive: () => active,
    render,
    pickAt(x) {
      if (!active) return;
      const index = drawing?.indexAt(x) ?? null;
      if (index === null) return;
      pickedIndex = index;
      render();
    },
    clearPick() {
      pickedIndex = null;
      render();
    },
    hidePanel() {
      if (!active) return;
      panelShown = false;
      drawing?.showPanel(false);
    },
    showPanel() {
      if (!active) return;
      panelShown = true;
      drawing?.showPanel(true);
      render();
    },
    async moveWaypoint(index, given) {
      const position = positionOf(given);
      if (!active || busy || !position || !Number.isInteger(index)) return;
      if (index < 0 || index >= waypoints.length) return;
      const old = waypoints[index]!;
      waypoints[index] = position;
      const affected = [index - 1, index].filter((leg) => leg >= 0 && leg < legs.length);
      if (!affected.length) {
        render();
        return;
      }
      const asked = session;
      busy = true;
      render();
      const fresh: Leg[] = [];
      for (const i of affected) {
        const { leg, error } = await computeLeg(waypoints[i]!, waypoints[i + 1]!, legs[i]!.mode);
        if (asked !== session) return;
        if (!leg) {
          // All or nothing: a point no route reaches would otherwise leave a hole in the plan.
          waypoints[index] = old;
          busy = false;
          if (error) notify(error, 'error');
          render();
          return;
        }
        // A moved leg is a correction: it brings no detour question and no note.
        delete (leg as PlannedLeg).detour;
        delete (leg as PlannedLeg).note;
        fresh.push(leg);
      }
      affected.forEach((i, n) => (legs[i] = fresh[n]!));
      busy = false;
      pickedIndex = null;
      render();
    },
    async clickAt(given) {
      if (!active || busy) return;
      failure = null;
      const position = positionOf(given);
      if (!position) return;
      const previous = waypoints.at(-1);
      if (previous && metresBetween(previous, position) < MIN_POINT_GAP_M) {
        failure = planTexts.tooClose();
        drawPanel();
        return;
      }
      waypoints.push(position);
      if (!previous) {
        render();
        return;
      }
      await routeLeg(previous, position);
    },
    setRouter(id) {
      routerId = id;
      // A router means over ways; the straight line means across.
      lineMode = false;
      render();
    },
    toggleLine() {
      lineMode = !lineMode;
      render();
    },
    setStyle(style) {
      if (style.color !== undefined) planColour = style.color ? style.color : null;
      if (style.width !== undefined) {
        const width = Number(style.width);
        planWidth = style.width !== null && style.width !== '' && width > 0 ? width : null;
      }
      render();
    },
    get planColour() {
      return planColour;
    },
    get routeColour() {
      return planColour || ROUTE_COLOUR;
    },
    get routeWidth() {
      return planWidth ?? ROUTE_WIDTH;
    },
    get busy() {
      return busy;
    },
    get waypoints() {
      return waypoints.map((w) => ({ ...w }));
    },
    get route() {
      return legs.map((leg) => ({
        straight: leg.mode.straight,
        points: leg.points.map((p): [number, number] => [p.lat, p.lon]),
      }));
    },
    get log() {
      return log;
    },
    get legs() {
      return legs;
    },
    get lineMode() {
      return lineMode;
    },
    get failure() {
      return failure;
    },
    get pickedIndex() {
      return pickedIndex;
    },
    get panelShown() {
      return panelShown;
    },
    options,
    currentMode,
    currentRouter,
    planKey() {
      key = planKeyFor(key, legs);
      return key;
    },
  };
  drawing = options.drawing?.(planner) ?? null;
  return planner;
}
