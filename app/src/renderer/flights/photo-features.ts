// Measures of a photo taken on its small thumbnail, so the short-video planner can grade the
// photos along a flight and tell two shots of the same scene apart without opening the photos.
import type { BrisendoApi } from '../../shared/contract.ts';
import { answerOf } from '../photos/state.ts';

/** Columns and rows of the small grey picture that two photos are compared by. */
export const SMALL_W = 24;
export const SMALL_H = 16;
/** 8 hue bins × 4 saturation bins × 4 value bins. */
export const HIST_CELLS = 128;
/** A thumbnail is measured drawn this wide, and at least `FEATURE_MIN_HEIGHT` high. */
export const FEATURE_WIDTH = 256;
export const FEATURE_MIN_HEIGHT = 32;
/** Sharpness tiles are this many pixels square. */
const TILE = 16;

/** The measures of one photo's thumbnail. */
export interface PhotoFeatures {
  /** Mean Laplacian variance of the sharpest third of the 16 × 16 tiles. */
  sharp: number;
  /** Mean saturation of all pixels, 0..1. */
  colour: number;
  /** Population standard deviation of the grey values, divided by 128. */
  contrast: number;
  /** Share of pixels whose grey value is above 250 or below 5. */
  clipped: number;
  /** Grey picture of `SMALL_W` × `SMALL_H`, row by row, standardised to mean 0 and deviation 1. */
  small: Float32Array;
  /** Share of pixels per colour cell: hue × 16 + saturation × 4 + value; sums to 1. */
  hist: Float32Array;
}

/** RGBA bytes, four per pixel, row by row, as a 2D canvas returns them. */
export interface RgbaImage {
  data: ArrayLike<number>;
  width: number;
  height: number;
}

/** The hue bin 0..7 (45° each) of one pixel; 0 for a grey one. */
export function hueBin(r: number, g: number, b: number): number {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max === min) return 0;
  const d = max - min;
  let h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  if (h < 0) h += 6;
  return Math.min(7, Math.floor((h / 6) * 8));
}

/**
 * Grey values of the last measured image in thousandths (299 R + 587 G + 114 B): whole numbers
 * keep the sums and the Laplacian exact and take half the room of doubles. Reused: the
 * measuring runs one photo at a time.
 */
let greyScratch = new Int32Array(0);
const GREY_SCALE = 1000;
const KEPT_GREY_PIXELS = 512 * 512;

/** Measures an image: sharpness, colour, contrast, clipping, the small grey picture, the histogram. */
export function photoFeatures(image: RgbaImage): PhotoFeatures {
  const { data, width, height } = image;
  const count = width * height;
  if (count === 0) {
    return {
      sharp: 0,
      colour: 0,
      contrast: 0,
      clipped: 0,
      small: new Float32Array(SMALL_W * SMALL_H),
      hist: new Float32Array(HIST_CELLS),
    };
  }
  // A tile-sized buffer is kept for the next photo; a large picture gets one of its own.
  if (greyScratch.length < count && count <= KEPT_GREY_PIXELS) greyScratch = new Int32Array(count);
  const grey = greyScratch.length >= count ? greyScratch : new Int32Array(count);
  const cells = new Int32Array(HIST_CELLS);
  // The small picture's cells split the columns and rows into ranges once the picture has at
  // least as many of them as the grid: then its sums are taken in the same pass.
  const partitioned = width >= SMALL_W && height >= SMALL_H;
  const columnCell = cellOfEach(width, SMALL_W);
  const rowCell = cellOfEach(height, SMALL_H);
  const smallSums = new Float64Array(SMALL_W * SMALL_H);
  let saturationSum = 0;
  let clippedCount = 0;
  // Offsets from the first grey value: their sums stay exact for a tile, and a flat picture gives 0.
  const first = 299 * data[0]! + 587 * data[1]! + 114 * data[2]!;
  let offsetSum = 0;
  let offsetSquares = 0;
  for (let y = 0, p = 0, i = 0; y < height; y++) {
    const rowBase = rowCell[y]! * SMALL_W;
    for (let x = 0; x < width; x++, p++, i += 4) {
      const r = data[i]!;
      const g = data[i + 1]!;
      const b = data[i + 2]!;
      const value = 299 * r + 587 * g + 114 * b;
      grey[p] = value;
      const offset = value - first;
      offsetSum += offset;
      offsetSquares += offset * offset;
      smallSums[rowBase + columnCell[x]!]! += value;
      if (value > 250 * GREY_SCALE || value < 5 * GREY_SCALE) clippedCount++;
      const max = r > g ? (r > b ? r : b) : g > b ? g : b;
      const min = r < g ? (r < b ? r : b) : g < b ? g : b;
      let cell = max >> 6;
      if (max !== min) {
        const d = max - min;
        saturationSum += d / max;
        // min(3, floor(4 s)) and the hue bin in whole numbers: the same bins as the hue in sixths
        // (max R first, then G, then B) cut into eight, without its divisions and remainder, and
        // the saturation bin without branches (each sign bit counts one step of a quarter).
        const d4 = 4 * d;
        cell += (((max - d4 - 1) >>> 31) + ((2 * max - d4 - 1) >>> 31) + ((3 * max - d4 - 1) >>> 31)) << 2;
        const sixths =
          max === r ? (g >= b ? g - b : g - b + 6 * d) : max === g ? b - r + 2 * d : r - g + 4 * d;
        const bin = ((4 * sixths) / (3 * d)) | 0;
        cell += (bin > 7 ? 7 : bin) << 4;
      }
      cells[cell]!++;
    }
  }
  const variance = Math.max(0, (offsetSquares - (offsetSum * offsetSum) / count) / count);
  const hist = new Float32Array(HIST_CELLS);
  for (let c = 0; c < HIST_CELLS; c++) hist[c] = cells[c]! / count;
  return {
    sharp: sharpness(grey, width, height),
    colour: saturationSum / count,
    contrast: Math.sqrt(variance) / GREY_SCALE / 128,
    clipped: clippedCount / count,
    small: standardised(
      partitioned ? smallMeans(smallSums, width, height) : smallPicture(grey, width, height),
    ),
    hist,
  };
}

/** The first column (row) of grid cell c: floor(c · size / cells). */
const cellStart = (c: number, size: number, cells: number): number => Math.floor((c * size) / cells);

/** The grid cell of every column (row), where the cells split them into ranges. */
function cellOfEach(size: number, cells: number): Int32Array {
  const cellOf = new Int32Array(size);
  for (let c = 0; c < cells; c++)
    for (let at = cellStart(c, size, cells); at < Math.min(size, cellStart(c + 1, size, cells)); at++)
      cellOf[at] = c;
  return cellOf;
}

/** The cell means from the cell sums of a picture at least as large as the grid. */
function smallMeans(sums: Float64Array, width: number, height: number): Float64Array {
  const means = new Float64Array(SMALL_W * SMALL_H);
  for (let y = 0; y < SMALL_H; y++) {
    const rows = cellStart(y + 1, height, SMALL_H) - cellStart(y, height, SMALL_H);
    for (let x = 0; x < SMALL_W; x++) {
      const columns = cellStart(x + 1, width, SMALL_W) - cellStart(x, width, SMALL_W);
      means[y * SMALL_W + x] = sums[y * SMALL_W + x]! / (rows * columns) / GREY_SCALE;
    }
  }
  return means;
}

/** Mean Laplacian variance of the sharpest third of the inner 16 × 16 tiles; 0 without a tile. */
function sharpness(grey: Int32Array, width: number, height: number): number {
  const tiles: number[] = [];
  const n = TILE * TILE;
  for (let y0 = 1; y0 + TILE < height; y0 += TILE) {
    for (let x0 = 1; x0 + TILE < width; x0 += TILE) {
      // Whole numbers below 2^53 throughout: 256 squares of at most (4 · 255,000)².
      let sum = 0;
      let squares = 0;
      for (let y = y0; y < y0 + TILE; y++) {
        let at = y * width + x0;
        for (let x = 0; x < TILE; x++, at++) {
          const lap = 4 * grey[at]! - grey[at - 1]! - grey[at + 1]! - grey[at - width]! - grey[at + width]!;
          sum += lap;
          squares += lap * lap;
        }
      }
      tiles.push((n * squares - sum * sum) / (n * n) / (GREY_SCALE * GREY_SCALE));
    }
  }
  if (!tiles.length) return 0;
  tiles.sort((a, b) => b - a);
  const best = Math.max(1, Math.floor(tiles.length / 3));
  let total = 0;
  for (let i = 0; i < best; i++) total += tiles[i]!;
  return total / best;
}

/** The cell means of a picture smaller than the grid: cells then repeat a row or a column. */
function smallPicture(grey: Int32Array, width: number, height: number): Float64Array {
  const cells = new Float64Array(SMALL_W * SMALL_H);
  for (let y = 0; y < SMALL_H; y++) {
    const y0 = cellStart(y, height, SMALL_H);
    const y1 = Math.max(y0 + 1, cellStart(y + 1, height, SMALL_H));
    for (let x = 0; x < SMALL_W; x++) {
      const x0 = cellStart(x, width, SMALL_W);
      const x1 = Math.max(x0 + 1, cellStart(x + 1, width, SMALL_W));
      let sum = 0;
      let n = 0;
      for (let row = Math.min(y0, height - 1); row < Math.min(y1, height); row++) {
        for (let col = Math.min(x0, width - 1); col < Math.min(x1, width); col++) {
          sum += grey[row * width + col]!;
          n++;
        }
      }
      cells[y * SMALL_W + x] = n ? sum / n / GREY_SCALE : 0;
    }
  }
  return cells;
}

/** The cells minus their mean, divided by their population standard deviation (1 when that is 0). */
function standardised(cells: Float64Array): Float32Array {
  let mean = 0;
  for (const value of cells) mean += value;
  mean /= cells.length;
  let squares = 0;
  for (const value of cells) squares += (value - mean) ** 2;
  const deviation = Math.sqrt(squares / cells.length) || 1;
  const small = new Float32Array(cells.length);
  for (let i = 0; i < cells.length; i++) small[i] = (cells[i]! - mean) / deviation;
  return small;
}

/** How alike two photos look, 0..1, by their small pictures and histograms; 0 without features. */
export function similarity(a: PhotoFeatures | null | undefined, b: PhotoFeatures | null | undefined): number {
  if (!a?.small || !b?.small || !a.hist || !b.hist) return 0;
  let product = 0;
  const cells = Math.min(a.small.length, b.small.length);
  for (let i = 0; i < cells; i++) product += a.small[i]! * b.small[i]!;
  const correlation = product / (SMALL_W * SMALL_H);
  let overlap = 0;
  const bins = Math.min(a.hist.length, b.hist.length);
  for (let i = 0; i < bins; i++) overlap += Math.min(a.hist[i]!, b.hist[i]!);
  // Single-precision sums of identical photos land a hair above 1.
  return Math.min(1, 0.5 * Math.max(0, correlation) + 0.5 * overlap);
}

/** The grade of a photo without features: the middle one. */
export const UNMEASURED_GRADE = 0.5;
/** Sharpness scores 0 up to this `sharp` and 1 from `SHARP_FULL`, logarithmic between. */
export const SHARP_NONE = 150;
export const SHARP_FULL = 2500;
/** Added to a photo taken in golden light. */
export const GOLDEN_BONUS = 0.15;

/** Whether a capture at this local hour (14:30 is 14.5) is in golden light: 18:30 to 7:30. */
export function isGoldenLight(hour: number | null | undefined): boolean {
  return hour != null && Number.isFinite(hour) && (hour >= 18.5 || hour <= 7.5);
}

/** The grade of a photo (in practice −2 to 1.15) from its measures and the local hour of the capture. */
export function photoQuality(features: PhotoFeatures | null | undefined, hour: number | null = null): number {
  if (!features) return UNMEASURED_GRADE;
  const sharpScore = clamp(
    (Math.log(Math.max(1, features.sharp)) - Math.log(SHARP_NONE)) /
      (Math.log(SHARP_FULL) - Math.log(SHARP_NONE)),
    0,
    1,
  );
  const grade =
    0.5 * sharpScore +
    0.3 * Math.min(1, features.colour / 0.5) +
    0.2 * Math.min(1, features.contrast / 0.5) -
    2 * features.clipped;
  return isGoldenLight(hour) ? grade + GOLDEN_BONUS : grade;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The height an image of these natural measures is drawn at, `FEATURE_WIDTH` wide. */
export function featureHeight(naturalWidth: number, naturalHeight: number): number {
  if (!(naturalWidth > 0) || !(naturalHeight > 0)) return FEATURE_MIN_HEIGHT;
  return Math.max(FEATURE_MIN_HEIGHT, Math.round((FEATURE_WIDTH * naturalHeight) / naturalWidth));
}

/** The features of an image drawn `FEATURE_WIDTH` px wide; fails when it cannot be decoded. */
export async function featuresOfImage(url: string): Promise<PhotoFeatures> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const height = featureHeight(image.naturalWidth, image.naturalHeight);
  const canvas = new OffscreenCanvas(FEATURE_WIDTH, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D canvas');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, FEATURE_WIDTH, height);
  return photoFeatures(context.getImageData(0, 0, FEATURE_WIDTH, height));
}

export interface PhotoFeatureParts {
  api: Pick<BrisendoApi, 'photos'>;
  /** Measures one thumbnail; `featuresOfImage` unless a test hands another. */
  measure?: (url: string) => Promise<PhotoFeatures>;
}

/** The Tours view's photo measures: both caches live as long as the view and are never emptied. */
export interface PhotoFeatureCaches {
  /** Photo file → its measures, or null without a thumbnail or when it failed to decode. */
  readonly photoFeatureCache: Map<string, PhotoFeatures | null>;
  /** Photo file → its 480 px thumbnail as a data URL, for the cut plan's cells and preview. */
  readonly photoThumbCache: Map<string, string>;
  /** One entry per listed file: its measures or null; each file is measured at most once. */
  photoFeaturesFor(files: readonly string[]): Promise<Map<string, PhotoFeatures | null>>;
}

export function createPhotoFeatureCaches(parts: PhotoFeatureParts): PhotoFeatureCaches {
  const measure = parts.measure ?? featuresOfImage;
  const photoFeatureCache = new Map<string, PhotoFeatures | null>();
  const photoThumbCache = new Map<string, string>();
  /** Files being fetched or measured: a second caller waits for the same work. */
  const pending = new Map<string, Promise<void>>();

  async function fetchAndMeasure(missing: string[]): Promise<void> {
    const answer = await answerOf(() => parts.api.photos.thumbnails(missing));
    const tiles = answer.ok && answer.value && typeof answer.value === 'object' ? answer.value : {};
    for (const file of missing) {
      const tile = Object.hasOwn(tiles, file) ? tiles[file] : undefined;
      if (typeof tile !== 'string' || !tile) {
        photoFeatureCache.set(file, null);
        continue;
      }
      photoThumbCache.set(file, tile);
      photoFeatureCache.set(
        file,
        await Promise.resolve()
          .then(() => measure(tile))
          .catch(() => null),
      );
    }
  }

  async function photoFeaturesFor(files: readonly string[]): Promise<Map<string, PhotoFeatures | null>> {
    const missing = [...new Set(files)].filter((file) => !photoFeatureCache.has(file) && !pending.has(file));
    if (missing.length) {
      const work = fetchAndMeasure(missing).finally(() => {
        for (const file of missing) pending.delete(file);
      });
      for (const file of missing) pending.set(file, work);
    }
    await Promise.all([...new Set(files.map((file) => pending.get(file)).filter((work) => work))]);
    const answer = new Map<string, PhotoFeatures | null>();
    for (const file of files) answer.set(file, photoFeatureCache.get(file) ?? null);
    return answer;
  }

  return { photoFeatureCache, photoThumbCache, photoFeaturesFor };
}
