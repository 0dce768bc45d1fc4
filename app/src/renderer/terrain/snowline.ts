// Snow by height for the winter look over aerial imagery: two heights per region for an
// ordinary midwinter (from `thin` a little snow, from `full` a closed cover), rules of thumb,
// and the colour ramp the 3D style paints over the photo. Pure data and arithmetic.

export interface SnowZone {
  id: string;
  /** South, west, north, east in degrees; absent for the latitude rule. */
  box?: readonly [number, number, number, number];
  thin: number;
  full: number;
}

const zone = (id: string, box: [number, number, number, number], thin: number, full: number): SnowZone => ({
  id,
  box,
  thin,
  full,
});

/** Tested in this order: the first whose box holds the point applies. */
export const SNOW_ZONES: readonly SnowZone[] = [
  zone('canaries', [27.5, -18.3, 29.5, -13.3], 2200, 2800),
  zone('azores', [36.8, -31.5, 39.8, -24.8], 1600, 2100),
  zone('cyprus', [34.4, 32.2, 35.8, 34.7], 1300, 1700),
  zone('malta', [35.7, 14.1, 36.1, 14.6], 3000, 3500),
  zone('corsica', [41.3, 8.5, 43.1, 9.6], 1300, 1800),
  zone('sardinia', [38.8, 8.1, 41.3, 9.9], 1300, 1800),
  zone('sicily', [36.5, 12.3, 38.4, 15.7], 1600, 2200),
  zone('pyrenees', [42.0, -2.0, 43.4, 3.3], 1400, 2000),
  zone('sierra-nevada', [36.6, -4.5, 37.5, -2.3], 1900, 2500),
  zone('alps-south', [45.5, 8.4, 46.95, 14.8], 1100, 1800),
  zone('alps-west', [44.8, 5.5, 46.5, 8.4], 1000, 1700),
  zone('alps-maritime', [43.6, 5.5, 44.8, 8.0], 1300, 2000),
  zone('alps-north', [46.5, 5.8, 48.0, 16.5], 700, 1400),
  zone('italy-south', [37.9, 13.5, 41.6, 18.6], 1400, 2000),
  zone('apennines', [41.6, 7.0, 45.5, 14.0], 1100, 1700),
  zone('greece-south', [34.8, 19.5, 38.6, 29.7], 1500, 2100),
  zone('balkans-south', [38.6, 19.0, 42.0, 26.7], 1100, 1700),
  zone('bulgaria', [41.2, 22.3, 44.3, 28.7], 1000, 1600),
  zone('dinaric', [41.8, 13.5, 46.0, 23.0], 900, 1500),
  zone('carpathians', [45.2, 18.8, 49.8, 27.0], 700, 1300),
  zone('iberia-north', [42.0, -9.5, 43.8, -2.0], 1200, 1700),
  zone('iberia', [36.0, -9.5, 43.8, 3.3], 1500, 2100),
  zone('iceland', [63.0, -25.0, 67.0, -13.0], 100, 500),
  zone('faroe', [61.3, -7.8, 62.5, -6.2], 300, 600),
  zone('norway-west', [58.0, 4.5, 63.5, 7.5], 300, 800),
  zone('scandinavia', [58.0, -10.0, 72.0, 32.0], 0, 300),
  zone('scotland', [54.6, -8.0, 59.5, -1.5], 500, 900),
  zone('britain-ireland', [49.8, -11.0, 55.0, 2.0], 600, 1000),
  zone('denmark', [54.5, 8.0, 57.8, 15.2], 200, 600),
  zone('east', [50.0, 19.0, 60.0, 40.0], 100, 400),
  zone('black-sea', [44.0, 27.0, 50.0, 40.0], 300, 700),
  zone('massif-central', [44.0, 1.5, 46.5, 4.8], 900, 1400),
  zone('uplands', [47.5, 4.0, 51.6, 19.0], 500, 1000),
  zone('lowlands', [42.0, -5.5, 55.0, 19.0], 400, 900),
];

/** The colour of snow as it stands in the ramp's colours. */
export const SNOW = '244, 248, 252';

/** Shadows only, light from the north-west: a hillshade knows no height, so no light tone. */
export const SNOW_SHADE = {
  'hillshade-illumination-anchor': 'map',
  'hillshade-illumination-direction': 315,
  'hillshade-exaggeration': 0.3,
  'hillshade-shadow-color': '#56647f',
  'hillshade-highlight-color': 'rgba(255, 255, 255, 0)',
  'hillshade-accent-color': 'rgba(0, 0, 0, 0)',
} as const;

/** The zone of a point: the first box that holds it, else the latitude rule. */
export function snowLineAt(lat: number, lon: number): SnowZone {
  for (const candidate of SNOW_ZONES) {
    const [south, west, north, east] = candidate.box!;
    if (lat >= south && lat <= north && lon >= west && lon <= east) return candidate;
  }
  // About 90 m higher per degree south of 60° N, in steps of 50 m; Math.round rounds halves up.
  const thin = Math.min(2200, Math.max(0, Math.round(((60 - lat) * 90) / 50) * 50));
  return { id: 'latitude', thin, full: thin + 600 };
}

/** The "color-relief-color" ramp over the terrain's elevation for a zone. */
export function snowColour({ thin, full }: { thin: number; full: number }): unknown[] {
  const mid = (thin + full) / 2;
  return [
    'interpolate',
    ['linear'],
    ['elevation'],
    thin - 150,
    'rgba(255, 255, 255, 0)',
    thin,
    `rgba(${SNOW}, 0.04)`,
    mid,
    `rgba(${SNOW}, 0.2)`,
    full,
    `rgba(${SNOW}, 0.55)`,
    full + 800,
    `rgba(${SNOW}, 0.65)`,
  ];
}
