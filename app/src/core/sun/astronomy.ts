// Where the sun and the moon stand, seen from a place: the sun by the NOAA Solar Calculator's
// equations (the same as the phone apps', so both name the same minutes), the moon by a short
// series on low-precision mean elements. Pure functions of place and instant, in universal time.

export interface SkyPosition {
  /** Degrees from north, clockwise, in [0, 360). */
  azimuth: number;
  /** Degrees above the mathematical horizon, without refraction. */
  altitude: number;
}

/**
 * `fraction` runs from 0 (dark) to 1 (full). `phase` runs round the month: 0 at new moon, 0.25 at
 * first quarter, 0.5 at full, then on towards 1.
 */
export interface MoonIllumination {
  fraction: number;
  phase: number;
  waxing: boolean;
}

export const EARTH_RADIUS_M = 6371008.8;
/**
 * Fixed tilt in degrees for the moon's conversions; `sunPosition` works out its own, which drifts
 * with time.
 */
export const OBLIQUITY = 23.4397;
export const SUN_DISTANCE_KM = 149598000;
const EARTH_EQUATOR_KM = 6378.14;

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;
/**
 * `%` keeps the sign of its left side, so the second addition lifts negatives into range: -30 by
 * 360 gives 330.
 */
const modulo = (value: number, by: number): number => ((value % by) + by) % by;
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

export function sunPosition(latitude: number, longitude: number, epochMillis: number): SkyPosition {
  const days = epochMillis / 86400000;
  // Julian centuries from noon on 1 January 2000; 2440587.5 is the Julian date of the Unix epoch.
  const t = (days + 2440587.5 - 2451545.0) / 36525.0;
  const meanLongitude = modulo(280.46646 + t * (36000.76983 + 0.0003032 * t), 360);
  const anomaly = 357.52911 + t * (35999.05029 - 0.0001537 * t);
  const eccentricity = 0.016708634 - t * (0.000042037 + 0.0000001267 * t);
  const m = anomaly * RAD;
  const centre =
    Math.sin(m) * (1.914602 - t * (0.004817 + 0.000014 * t)) +
    Math.sin(2 * m) * (0.019993 - 0.000101 * t) +
    Math.sin(3 * m) * 0.000289;
  const omega = (125.04 - 1934.136 * t) * RAD;
  const apparent = (meanLongitude + centre - 0.00569 - 0.00478 * Math.sin(omega)) * RAD;
  // Degrees, minutes and seconds of arc nested into degrees: at t = 0 this is 23° 26′ 21.448″,
  // about 23.4393.
  const meanObliquity = 23 + (26 + (21.448 - t * (46.815 + t * (0.00059 - 0.001813 * t))) / 60) / 60;
  const obliquity = (meanObliquity + 0.00256 * Math.cos(omega)) * RAD;
  const declination = Math.asin(Math.sin(obliquity) * Math.sin(apparent));
  const y = Math.tan(obliquity / 2) ** 2;
  const l0 = meanLongitude * RAD;
  const e = eccentricity;
  // In minutes of time: the bracket is in radians, `DEG` makes it degrees, and the sky turns one
  // degree in 4 minutes.
  const equationOfTime =
    4 *
    DEG *
    (y * Math.sin(2 * l0) -
      2 * e * Math.sin(m) +
      4 * e * y * Math.sin(m) * Math.cos(2 * l0) -
      0.5 * y * y * Math.sin(4 * l0) -
      1.25 * e * e * Math.sin(2 * m));
  // Flooring, unlike truncating, also works before 1970: -0.25 days gives 0.75 of a day, minute
  // 1080.
  const minutes = (days - Math.floor(days)) * 1440;
  // East longitudes are positive and put solar time ahead. At 15° east, 11:00 with a zero equation
  // of time gives 660 + 60 = 720, so the hour angle is 0: solar noon.
  const solarTime = modulo(minutes + equationOfTime + 4 * longitude, 1440);
  const hourAngle = solarTime / 4 - 180;
  const phi = latitude * RAD;
  // Rounding can carry the sum just past 1 or -1, where `Math.acos` would return NaN.
  const cosZenith = clamp(
    Math.sin(phi) * Math.sin(declination) + Math.cos(phi) * Math.cos(declination) * Math.cos(hourAngle * RAD),
    -1,
    1,
  );
  const zenith = Math.acos(cosZenith);
  const q = Math.cos(phi) * Math.sin(zenith);
  // Kept when `q` is nearly zero, at a pole or with the sun at the zenith or nadir, where the
  // division below has no usable result.
  let azimuth = 180;
  if (Math.abs(q) >= 1e-9) {
    // The arccosine can't tell east from west, so the sign of the hour angle decides. For b = 90,
    // the morning gives 450 - 360 = 90 (east) and the afternoon 270 (west).
    const b = Math.acos(clamp((Math.sin(phi) * Math.cos(zenith) - Math.sin(declination)) / q, -1, 1)) * DEG;
    azimuth = hourAngle > 0 ? modulo(b + 180, 360) : modulo(540 - b, 360);
  }
  return { azimuth, altitude: 90 - zenith * DEG };
}

/** Degrees to add to a geometric altitude to reach the seen one. */
export function refraction(altitude: number): number {
  const h = altitude;
  // Seconds of arc, with the bands tested from the top down. At altitude 0 the polynomial leaves
  // 1735, about 0.48° after the division by 3600.
  let seconds: number;
  if (h > 85) seconds = 0;
  else if (h > 5) {
    const tan = Math.tan(h * RAD);
    seconds = 58.1 / tan - 0.07 / tan ** 3 + 0.000086 / tan ** 5;
  } else if (h > -0.575) seconds = 1735 + h * (-518.2 + h * (103.4 + h * (-12.79 + h * 0.711)));
  else seconds = -20.772 / Math.tan(h * RAD);
  return seconds / 3600;
}

/** The point reached from (lat, lon) along a bearing on a flat earth: steps of the horizon scan. */
export function move(
  lat: number,
  lon: number,
  bearing: number,
  meters: number,
): { lat: number; lon: number } {
  const north = meters * Math.cos(bearing * RAD);
  const east = meters * Math.sin(bearing * RAD);
  // A degree of longitude shrinks with the cosine of latitude; the floor of 1e-6 prevents division
  // by zero at the poles. The longitude isn't wrapped at 180.
  return {
    lat: lat + (north / EARTH_RADIUS_M) * DEG,
    lon: lon + (east / (EARTH_RADIUS_M * Math.max(1e-6, Math.cos(lat * RAD)))) * DEG,
  };
}

/**
 * Same zero point as `t` in `sunPosition`, but counted in days, the unit of the moon's rates.
 */
const daysSinceJ2000 = (millis: number): number => millis / 86400000 - 0.5 + 2440588 - 2451545;

/**
 * Both angles are in radians, unlike the degrees of `SkyPosition`.
 */
interface Equatorial {
  rightAscension: number;
  declination: number;
}

/**
 * Turns ecliptic radians into equatorial ones. `atan2` keeps the quadrant; the right ascension may
 * be negative, which is harmless because callers only use it inside sines and cosines.
 */
function equatorial(longitude: number, latitude: number): Equatorial {
  const e = OBLIQUITY * RAD;
  return {
    rightAscension: Math.atan2(
      Math.sin(longitude) * Math.cos(e) - Math.tan(latitude) * Math.sin(e),
      Math.cos(longitude),
    ),
    declination: Math.asin(
      Math.sin(latitude) * Math.cos(e) + Math.cos(latitude) * Math.sin(e) * Math.sin(longitude),
    ),
  };
}

/**
 * Coefficients are degrees of longitude: the second row adds 1.274 · sin(2D - M′).
 */
const MOON_LONGITUDE_TERMS: ReadonlyArray<readonly [number, number, number, number, number]> = [
  // coefficient, then the multiples of D, M, M′ and F in the argument
  [6.289, 0, 0, 1, 0],
  [1.274, 2, 0, -1, 0],
  [0.658, 2, 0, 0, 0],
  [0.214, 0, 0, 2, 0],
  [-0.186, 0, 1, 0, 0],
  [-0.114, 0, 0, 0, 2],
  [0.059, 2, 0, -2, 0],
  [0.057, 2, -1, -1, 0],
  [0.053, 2, 0, 1, 0],
  [0.046, 2, -1, 0, 0],
  [0.041, 0, -1, 1, 0],
  [-0.035, 1, 0, 0, 0],
  [-0.031, 0, 1, 1, 0],
];

/**
 * Takes days from `daysSinceJ2000`. Longitude and latitude are summed in degrees while the sine
 * arguments are radians, so both are converted only on return.
 */
function moonCoordinates(d: number): Equatorial & { distanceKm: number } {
  const meanLongitude = 218.316 + 13.176396 * d;
  const anomaly = (134.963 + 13.064993 * d) * RAD;
  const argument = (93.272 + 13.22935 * d) * RAD;
  const elongation = (297.85 + 12.190749 * d) * RAD;
  const sunAnomaly = (357.529 + 0.98560028 * d) * RAD;
  let longitude = meanLongitude;
  for (const [coefficient, kD, kM, kA, kF] of MOON_LONGITUDE_TERMS)
    longitude += coefficient * Math.sin(kD * elongation + kM * sunAnomaly + kA * anomaly + kF * argument);
  const latitude =
    5.128 * Math.sin(argument) +
    0.281 * Math.sin(anomaly + argument) +
    0.278 * Math.sin(anomaly - argument) +
    0.173 * Math.sin(2 * elongation - argument);
  const distanceKm =
    385001 -
    20905 * Math.cos(anomaly) -
    3699 * Math.cos(2 * elongation - anomaly) -
    2956 * Math.cos(2 * elongation);
  return { ...equatorial(longitude * RAD, latitude * RAD), distanceKm };
}

/** The moon's centre as seen from the place (parallax taken off), without refraction. */
export function moonPosition(latitude: number, longitude: number, millis: number): SkyPosition {
  const d = daysSinceJ2000(millis);
  const moon = moonCoordinates(d);
  // Local sidereal angle: the earth turns slightly more than 360° against the stars in a day.
  // Large values need no wrapping before the trigonometry.
  const sidereal = (280.16 + 360.9856235 * d + longitude) * RAD;
  const hourAngle = sidereal - moon.rightAscension;
  const phi = latitude * RAD;
  const delta = moon.declination;
  const altitude = Math.asin(
    Math.sin(phi) * Math.sin(delta) + Math.cos(phi) * Math.cos(delta) * Math.cos(hourAngle),
  );
  // Measured from south, positive towards west, hence the half turn added on return to count from
  // north.
  const fromSouth = Math.atan2(
    Math.sin(hourAngle),
    Math.cos(hourAngle) * Math.sin(phi) - Math.tan(delta) * Math.cos(phi),
  );
  // Seen from the surface, the moon stands lower than from the earth's centre: by about 0.95° at
  // the horizon at mean distance, and not at all overhead.
  const parallax = Math.asin(EARTH_EQUATOR_KM / moon.distanceKm) * Math.cos(altitude);
  return { azimuth: modulo(fromSouth * DEG + 180 + 360, 360), altitude: (altitude - parallax) * DEG };
}

/** The lit share of the moon's disc and its phase, for the whole earth. */
export function moonIllumination(millis: number): MoonIllumination {
  const d = daysSinceJ2000(millis);
  const anomaly = (357.5291 + 0.98560028 * d) * RAD;
  const centre =
    (1.9148 * Math.sin(anomaly) + 0.02 * Math.sin(2 * anomaly) + 0.0003 * Math.sin(3 * anomaly)) * RAD;
  const sun = equatorial(anomaly + centre + (102.9372 + 180) * RAD, 0);
  const moon = moonCoordinates(d);
  const dRa = sun.rightAscension - moon.rightAscension;
  // Angle between sun and moon on the sky, by the spherical law of cosines.
  const elongation = Math.acos(
    Math.sin(sun.declination) * Math.sin(moon.declination) +
      Math.cos(sun.declination) * Math.cos(moon.declination) * Math.cos(dRa),
  );
  // Angle at the moon between sun and earth, from 0 to π: near π at new moon, near 0 at full, the
  // reverse of the elongation.
  const phaseAngle = Math.atan2(
    SUN_DISTANCE_KM * Math.sin(elongation),
    moon.distanceKm - SUN_DISTANCE_KM * Math.cos(elongation),
  );
  // Only the sign matters: negative when the sun lies west of the moon, which is the waxing half.
  const side = Math.atan2(
    Math.cos(sun.declination) * Math.sin(dRa),
    Math.sin(sun.declination) * Math.cos(moon.declination) -
      Math.cos(sun.declination) * Math.sin(moon.declination) * Math.cos(dRa),
  );
  // At a quarter the phase angle is π/2, so a negative side gives 0.5 - 0.25 = 0.25 and otherwise
  // 0.75.
  const phase = 0.5 + (0.5 * phaseAngle * (side < 0 ? -1 : 1)) / Math.PI;
  return { fraction: (1 + Math.cos(phaseAngle)) / 2, phase, waxing: phase < 0.5 };
}
