// The loopback imagery server of the aerial tests: a WMS answering PNGs coloured by their box,
// a {z}/{y}/{x} JPEG tile set, a route answering white outside its area, and the failures a
// service shows (XML with status 200, 500, an empty body, a stalled answer).
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { pointInArea, tileBounds } from '../coverage.ts';
import { FIXTURE_COVERAGE } from './fixture.ts';

export interface ImageryServer {
  base: string;
  /** Request paths with query, in arrival order. */
  requests: string[];
  headers: IncomingHttpHeaders[];
  close(): Promise<void>;
}

const colourOf = (text: string): [number, number, number] => {
  let h = 2166136261;
  for (const c of text) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return [40 + (h & 0x7f), 60 + ((h >> 8) & 0x7f), 30 + ((h >> 16) & 0x7f)];
};

export function solid(
  rgb: [number, number, number],
  format: 'png' | 'jpeg' = 'png',
  alpha = 1,
): Promise<Buffer> {
  const image = sharp({
    create: { width: 256, height: 256, channels: 4, background: { r: rgb[0], g: rgb[1], b: rgb[2], alpha } },
  });
  return (format === 'png' ? image.png() : image.jpeg()).toBuffer();
}

/** Left half transparent, right half white: a service's edge tile, never a white sheet. */
async function halfWhite(): Promise<Buffer> {
  const data = Buffer.alloc(256 * 256 * 4);
  for (let y = 0; y < 256; y++)
    for (let x = 128; x < 256; x++) data.fill(255, (y * 256 + x) * 4, (y * 256 + x) * 4 + 4);
  return sharp(data, { raw: { width: 256, height: 256, channels: 4 } })
    .png()
    .toBuffer();
}

let bomb: Promise<Buffer> | undefined;
/** 8000 × 8000 pixels of one colour: some ten kilobytes of PNG, 256 MB once decoded. */
export const pixelBomb = (): Promise<Buffer> =>
  (bomb ??= sharp({ create: { width: 8000, height: 8000, channels: 4, background: '#336633' } })
    .png({ compressionLevel: 9 })
    .toBuffer());

export async function startImageryServer(): Promise<ImageryServer> {
  const requests: string[] = [];
  const headers: IncomingHttpHeaders[] = [];
  const stalled = new Set<ServerResponse>();
  const image = (res: ServerResponse, type: string, body: Buffer) => {
    res.writeHead(200, { 'content-type': type, 'content-length': body.length });
    res.end(body);
  };
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    requests.push(url.pathname + url.search);
    headers.push(req.headers);
    const parts = url.pathname.split('/').filter(Boolean);
    const [route] = parts;
    try {
      if (route === 'wms')
        return image(res, 'image/png', await solid(colourOf(url.searchParams.get('BBOX') ?? '')));
      if (route === 'tiles' || route === 'maptiler')
        return image(res, 'image/jpeg', await solid(colourOf(url.pathname), 'jpeg'));
      if (route === 'blank') {
        const [, area, z, x, y] = parts.map((p) => p.replace('.jpg', ''));
        const b = tileBounds(Number(z), Number(x), Number(y));
        const inside = pointInArea(
          FIXTURE_COVERAGE[area!] ?? [],
          (b.west + b.east) / 2,
          (b.south + b.north) / 2,
        );
        return image(res, 'image/png', await solid(inside ? colourOf(url.pathname) : [255, 255, 255]));
      }
      if (route === 'white') return image(res, 'image/png', await solid([250, 250, 250]));
      if (route === 'halfwhite') return image(res, 'image/png', await halfWhite());
      if (route === 'xml') {
        res.writeHead(200, { 'content-type': 'text/xml' });
        return res.end(
          '<ServiceExceptionReport><ServiceException>no</ServiceException></ServiceExceptionReport>',
        );
      }
      if (route === 'empty') {
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': 0 });
        return res.end();
      }
      if (route === 'untyped') {
        res.writeHead(200);
        return res.end('x');
      }
      if (route === 'stall') {
        stalled.add(res);
        return;
      }
      // Lying services: a length beyond any tile, an image stream without end, and a small
      // PNG that unpacks into far more pixels than a tile has.
      if (route === 'huge') {
        res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': 64 * 1024 * 1024 });
        return res.write(Buffer.alloc(1024));
      }
      if (route === 'endless') {
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        const block = Buffer.alloc(64 * 1024, 0x55);
        const more = (): void => {
          while (!res.destroyed && res.write(block));
          if (!res.destroyed) res.once('drain', more);
        };
        return more();
      }
      if (route === 'pixelbomb') return image(res, 'image/png', await pixelBomb());
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('down');
    } catch {
      res.writeHead(500);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    headers,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of stalled) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
