declare module 'polylabel' {
  /** The pole of inaccessibility of a polygon (outer ring first), with its distance to the edge. */
  export default function polylabel(
    polygon: number[][][],
    precision?: number,
  ): [number, number] & { distance: number };
}
