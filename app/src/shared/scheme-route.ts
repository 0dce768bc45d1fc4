// How the page reaches the program's own URL schemes (`brisendo-maps://…`): as a route of the
// page server on its own origin, with this launch's secret in a header that only the bridge
// script knows. `brisendo-maps://local/a/b` becomes `/scheme/brisendo-maps/local/a/b`.
export const SCHEME_ROUTE = '/scheme/';
export const SCHEME_SECRET_HEADER = 'x-brisendo-secret';
/** The schemes the page may reach. */
export const SCHEMES = ['brisendo-maps'] as const;

/** The route path of a scheme address, or null when it is no address of our schemes. */
export function schemeRoute(address: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]+)(\/[^?#]*)?$/i.exec(address);
  if (!match || !(SCHEMES as readonly string[]).includes(match[1]!.toLowerCase())) return null;
  return `${SCHEME_ROUTE}${match[1]!.toLowerCase()}/${match[2]!.toLowerCase()}${match[3] ?? '/'}`;
}
