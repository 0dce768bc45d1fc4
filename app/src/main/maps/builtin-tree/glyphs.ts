// Glyph ranges for the styles' text (`style/fonts/{fontstack}/{range}.pbf`), made from an
// installed font: each glyph's outline is flattened and its signed distance field computed
// exactly from the outline (24 px, a 3 px border, radius 8, cutoff 0.25 — what the renderer
// expects of glyph files), so labels render without any glyph server.
import { readFileSync } from 'node:fs';
import opentype from 'opentype.js';

export interface FontSource {
  /** The fontstack name the styles use. */
  stack: string;
  file: string;
}

const DEJAVU = '/usr/share/fonts/truetype/dejavu';
/** The styles name Noto fontstacks; the glyphs come from DejaVu Sans, which the setup installs. */
export const FONT_SOURCES: readonly FontSource[] = [
  { stack: 'Noto Sans Regular', file: `${DEJAVU}/DejaVuSans.ttf` },
  { stack: 'Noto Sans Medium', file: `${DEJAVU}/DejaVuSans-Bold.ttf` },
  { stack: 'Noto Sans Italic', file: `${DEJAVU}/DejaVuSans-Oblique.ttf` },
];

const SIZE = 24;
const BORDER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;

// Protocol-buffer writing of the glyph message (fields as the renderer's glyph reader has them).
class Out {
  bytes: number[] = [];
  varint(v: number) {
    let n = v >>> 0;
    while (n >= 0x80) {
      this.bytes.push((n & 0x7f) | 0x80);
      n >>>= 7;
    }
    this.bytes.push(n);
  }
  key(field: number, wire: number) {
    this.varint((field << 3) | wire);
  }
  uint(field: number, v: number) {
    this.key(field, 0);
    this.varint(v);
  }
  sint(field: number, v: number) {
    this.key(field, 0);
    this.varint(v >= 0 ? v * 2 : -v * 2 - 1);
  }
  bytesField(field: number, b: ArrayLike<number>) {
    this.key(field, 2);
    this.varint(b.length);
    for (let i = 0; i < b.length; i++) this.bytes.push(b[i]!);
  }
  text(field: number, s: string) {
    this.bytesField(field, Buffer.from(s, 'utf8'));
  }
}

type Segment = [number, number, number, number];

/** The outline as straight segments in pixels at 24 px, y up. */
function flatten(commands: opentype.PathCommand[], scale: number): Segment[] {
  const segs: Segment[] = [];
  let sx = 0,
    sy = 0,
    x = 0,
    y = 0;
  const to = (nx: number, ny: number) => {
    if (nx !== x || ny !== y) segs.push([x, y, nx, ny]);
    x = nx;
    y = ny;
  };
  for (const c of commands) {
    if (c.type === 'M') {
      x = sx = c.x * scale;
      y = sy = c.y * scale;
    } else if (c.type === 'L') to(c.x * scale, c.y * scale);
    else if (c.type === 'Q') {
      const [x0, y0] = [x, y];
      for (let i = 1; i <= 4; i++) {
        const t = i / 4,
          u = 1 - t;
        to(
          u * u * x0 + 2 * u * t * c.x1 * scale + t * t * c.x * scale,
          u * u * y0 + 2 * u * t * c.y1 * scale + t * t * c.y * scale,
        );
      }
    } else if (c.type === 'C') {
      const [x0, y0] = [x, y];
      for (let i = 1; i <= 6; i++) {
        const t = i / 6,
          u = 1 - t;
        to(
          u * u * u * x0 +
            3 * u * u * t * c.x1 * scale +
            3 * u * t * t * c.x2 * scale +
            t * t * t * c.x * scale,
          u * u * u * y0 +
            3 * u * u * t * c.y1 * scale +
            3 * u * t * t * c.y2 * scale +
            t * t * t * c.y * scale,
        );
      }
    } else if (c.type === 'Z') to(sx, sy);
  }
  return segs;
}

/** Signed distance (negative inside, by the non-zero rule) of every bitmap pixel, row by row. */
function distanceField(segs: Segment[], x0: number, y0: number, w: number, h: number): Float64Array {
  const out = new Float64Array(w * h);
  const boxes = segs.map(
    ([a, b, c, d]) => [Math.min(a, c), Math.min(b, d), Math.max(a, c), Math.max(b, d)] as const,
  );
  for (let j = 0; j < h; j++) {
    const py = y0 - j;
    // Crossings of this row with the outline: x and direction, for the winding of each pixel.
    const crossings: [number, number][] = [];
    for (const [x1, y1, x2, y2] of segs)
      if (y1 <= py ? y2 > py : y2 <= py)
        crossings.push([x1 + ((py - y1) / (y2 - y1)) * (x2 - x1), y2 > y1 ? 1 : -1]);
    for (let i = 0; i < w; i++) {
      const px = x0 + i;
      let best = RADIUS * RADIUS;
      for (let k = 0; k < segs.length; k++) {
        const bx = boxes[k]!;
        const ox = Math.max(bx[0] - px, 0, px - bx[2]);
        const oy = Math.max(bx[1] - py, 0, py - bx[3]);
        if (ox * ox + oy * oy >= best) continue;
        const [x1, y1, x2, y2] = segs[k]!;
        const dx = x2 - x1,
          dy = y2 - y1;
        const len2 = dx * dx + dy * dy;
        const t = len2 ? Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / len2)) : 0;
        const d = (px - x1 - t * dx) ** 2 + (py - y1 - t * dy) ** 2;
        if (d < best) best = d;
      }
      let winding = 0;
      for (const [cx, dir] of crossings) if (cx > px) winding += dir;
      out[j * w + i] = winding !== 0 ? -Math.sqrt(best) : Math.sqrt(best);
    }
  }
  return out;
}

function glyphMessage(font: opentype.Font, code: number): number[] | null {
  const glyph = font.charToGlyph(String.fromCodePoint(code));
  if (!glyph || glyph.index === 0) return null;
  const scale = SIZE / font.unitsPerEm;
  const advance = Math.round((glyph.advanceWidth ?? 0) * scale);
  const segs = flatten(glyph.path.commands, scale);
  const out = new Out();
  out.uint(1, code);
  if (segs.length === 0) {
    out.uint(3, 0);
    out.uint(4, 0);
    out.sint(5, 0);
    out.sint(6, 0);
    out.uint(7, advance);
    return out.bytes;
  }
  let x0 = Infinity,
    y0 = Infinity,
    x1 = -Infinity,
    y1 = -Infinity;
  for (const [a, b, c, d] of segs) {
    x0 = Math.min(x0, a, c);
    x1 = Math.max(x1, a, c);
    y0 = Math.min(y0, b, d);
    y1 = Math.max(y1, b, d);
  }
  const left = Math.floor(x0);
  const top = Math.ceil(y1);
  const width = Math.ceil(x1) - left;
  const height = top - Math.floor(y0);
  const w = width + 2 * BORDER;
  const h = height + 2 * BORDER;
  const field = distanceField(segs, left - BORDER + 0.5, top + BORDER - 0.5, w, h);
  const bitmap = new Uint8Array(w * h);
  for (let k = 0; k < field.length; k++)
    bitmap[k] = Math.max(0, Math.min(255, Math.round(255 - 255 * (field[k]! / RADIUS + CUTOFF))));
  out.bytesField(2, bitmap);
  out.uint(3, width);
  out.uint(4, height);
  out.sint(5, left);
  // The renderer places a glyph's top 27 px (size plus border) above its own baseline offset.
  out.sint(6, top - 27);
  out.uint(7, advance);
  return out.bytes;
}

const fonts = new Map<string, opentype.Font>();
function loadFont(file: string): opentype.Font {
  let f = fonts.get(file);
  if (!f) {
    const buf = readFileSync(file);
    f = opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer);
    fonts.set(file, f);
  }
  return f;
}

const made = new Map<string, Buffer>();

/**
 * The glyph file of one range (start a multiple of 256) of one font: every glyph the font has
 * in it, or with `only` just those code points (ranges beyond Latin-1 carry what the build uses).
 */
export function glyphRange(source: FontSource, start: number, only?: ReadonlySet<number>): Buffer {
  const codes: number[] = [];
  for (let code = start; code <= start + 255; code++) if (!only || only.has(code)) codes.push(code);
  const key = `${source.file}|${start}|${codes.join(',')}`;
  const done = made.get(key);
  if (done) return done;
  const font = loadFont(source.file);
  const stack = new Out();
  stack.text(1, source.stack);
  stack.text(2, `${start}-${start + 255}`);
  for (const code of codes) {
    const g = glyphMessage(font, code);
    if (g) stack.bytesField(3, g);
  }
  const top = new Out();
  top.bytesField(1, stack.bytes);
  const bytes = Buffer.from(top.bytes);
  made.set(key, bytes);
  return bytes;
}

/** The ranges the texts need, each with the code points used in it: 0-255 always. */
export function rangesFor(texts: Iterable<string>): Map<number, Set<number>> {
  const ranges = new Map<number, Set<number>>([[0, new Set()]]);
  for (const t of texts)
    for (const ch of t) {
      const code = ch.codePointAt(0)!;
      const start = Math.floor(code / 256) * 256;
      (ranges.get(start) ?? ranges.set(start, new Set()).get(start)!).add(code);
    }
  return new Map([...ranges].sort(([a], [b]) => a - b));
}
