// The routing engine's restart after every change of the downloaded data. The engine module
// installs its restart here when it starts; until then no engine process runs, and there is
// nothing to restart.
export type RoutingRestart = () => void;

let restart: RoutingRestart | null = null;

/** Installed by the routing engine: ends its processes so new ones read the new segments. */
export function setRoutingRestart(next: RoutingRestart | null): void {
  restart = next;
}

/** Answers nothing and never fails. */
export function restartRouting(): void {
  try {
    restart?.();
  } catch (error) {
    console.warn('maps: restarting the route engine:', error instanceof Error ? error.message : error);
  }
}
