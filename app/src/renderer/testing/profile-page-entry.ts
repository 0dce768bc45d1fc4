// The page of the profile tests: the profile canvas, the way-quality bar and the height grip
// over a generated tour with heights, as the Tours view hosts them.
import { elevationProfile } from '../../shared/geo.ts';
import type { QualitySegment } from '../../shared/wayquality.ts';
import { setPageLanguage } from '../shell/texts.ts';

export { drawEmptyProfile, drawProfile, nearestIndex } from '../profile/profile.ts';
export { renderQualityBar } from '../profile/quality-bar.ts';
export {
  PROFILE_HEIGHT_EVENT,
  applyProfileHeight,
  clampProfileHeight,
  profileHeight,
  wireProfileGrips,
} from '../profile/profile-grip.ts';
export { wireProfileGestures } from '../profile/profile-gestures.ts';
export { setPageLanguage };

/**
 * A tour of about `km` kilometres northwards with a point every `step` metres: a gentle valley
 * stretch, a steep climb, a ridge with small noise and a long descent.
 */
export function fixtureTour(km = 8, step = 20) {
  const count = Math.round((km * 1000) / step) + 1;
  const degrees = step / 111_195;
  const points = Array.from({ length: count }, (_, i) => {
    const f = i / (count - 1);
    const base =
      f < 0.25
        ? 900 + f * 120
        : f < 0.45
          ? 930 + (f - 0.25) * 2600
          : f < 0.6
            ? 1450 + Math.sin(f * 90) * 6
            : 1450 - (f - 0.6) * 1100;
    return { lat: 46 + i * degrees, lon: 10 + Math.sin(f * 6) * 0.01, ele: Math.round(base * 10) / 10 };
  });
  return { points, samples: elevationProfile(points) };
}

/** Way quality along the tour: road, gravel, an alpine path and back. */
export function fixtureQuality(total: number): QualitySegment[] {
  const entry = (share: number, quality: QualitySegment['quality'], sacScale: string | null = null) => ({
    distanceMeters: Math.round(total * share),
    quality,
    sacScale,
    mtbScale: null,
  });
  return [
    entry(0, 'unknown'),
    entry(0.2, 'paved'),
    entry(0.35, 'gravel'),
    entry(0.5, 'path', 'mountain_hiking'),
    entry(0.6, 'path', 'alpine_hiking'),
    entry(0.8, 'path', 'T3'),
    entry(1, 'gravel'),
  ];
}
