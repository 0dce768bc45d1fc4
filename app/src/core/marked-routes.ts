// Marked routes (signposted hiking, cycling and mountain-bike relations): where the map server
// keeps one relation's file and its list entries, which relations the downloaded vector maps
// name under a point, and the list the page shows. Records cross as JSON text.
//
// Layout on the map server:
//   routes/<shard>/<id>.json.gz   one relation: gzip JSON {v: 1, tags, pieces, alternatives}
//   routes/meta/<shard>.json      {"<id>": {network, name, ref, level, bytes, parents?: [ids]}}
// The shard is the relation id modulo 1000, written with three digits.
import { open } from 'node:fs/promises';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { PMTiles, type RangeResponse, type Source } from 'pmtiles';
import { gunzipSync } from 'node:zlib';
import { LIMITS } from '../shared/limits.ts';
import { distance } from '../shared/geo.ts';
import { pickText, type Texts } from '../shared/languages.ts';
import { core } from './index.ts';

const tl = (...texts: Texts): string => pickText(core.language(), ...texts);

export const ROUTE_NETWORKS = ['hiking', 'cycling', 'mtb'] as const;
export type RouteNetwork = (typeof ROUTE_NETWORKS)[number];
/** The zoom whose tiles name the relations under every way. */
const IDS_ZOOM = 14;

export interface MarkedRouteMeta {
  network: string;
  name: string;
  ref?: string;
  level?: string | null;
  bytes?: number;
  parents?: number[];
}

export const shardOf = (id: number): string => String(Math.abs(Math.trunc(id)) % 1000).padStart(3, '0');

class FileSource implements Source {
  constructor(private readonly file: string) {}
  getKey(): string {
    return this.file;
  }
  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const handle = await open(this.file, 'r');
    try {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return { data: buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + bytesRead) as ArrayBuffer };
    } finally {
      await handle.close();
    }
  }
}

const tileX = (lon: number, z: number) => Math.floor(((lon + 180) / 360) * 2 ** z);
const tileY = (lat: number, z: number) => {
  const r = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
};

/** Shortest distance in metres from a point to a line piece, on a local flat projection. */
function toPiece(lat: number, lon: number, a: [number, number], b: [number, number]): number {
  const k = Math.cos((lat * Math.PI) / 180);
  const ax = (a[0] - lon) * k;
  const ay = a[1] - lat;
  const bx = (b[0] - lon) * k;
  const by = b[1] - lat;
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  const s = len > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len)) : 0;
  const px = ax + s * dx;
  const py = ay + s * dy;
  return distance(lat, lon, lat + py, lon + px / k);
}

async function tileOf(reader: PMTiles, z: number, x: number, y: number): Promise<Uint8Array | null> {
  const answer = await reader.getZxy(z, x, y);
  if (!answer?.data) return null;
  const bytes = new Uint8Array(answer.data);
  // Tiles are stored gzip-compressed; the reader hands them over as stored.
  return bytes[0] === 0x1f && bytes[1] === 0x8b
    ? new Uint8Array(gunzipSync(bytes, { maxOutputLength: LIMITS.vectorTileBytes }))
    : bytes;
}

export const MarkedRoutesJs = {
  filePath(id: number): string {
    return `routes/${shardOf(id)}/${Math.trunc(id)}.json.gz`;
  },

  unreachable(): string {
    return tl(
      'Es ist kein Kartenserver eingestellt.',
      'No map server is set.',
      'Aucun serveur de cartes n’est défini.',
      'No hay ningún servidor de mapas configurado.',
      'Nessun server di mappe impostato.',
      '尚未設定地圖伺服器。',
    );
  },

  /** JSON text {network: [ids]} of the relations within `radius` metres, from the map files. */
  async idsAt(mapFiles: readonly string[], lat: number, lon: number, radius: number): Promise<string> {
    const found = new Map<string, Set<number>>();
    const dLat = radius / 111_320;
    const dLon = dLat / Math.max(0.01, Math.cos((lat * Math.PI) / 180));
    const z = IDS_ZOOM;
    const x0 = tileX(lon - dLon, z);
    const x1 = tileX(lon + dLon, z);
    const y0 = tileY(lat + dLat, z);
    const y1 = tileY(lat - dLat, z);
    for (const file of mapFiles) {
      const reader = new PMTiles(new FileSource(file));
      for (let x = x0; x <= x1; x++)
        for (let y = y0; y <= y1; y++) {
          const bytes = await tileOf(reader, z, x, y).catch(() => null);
          if (!bytes) continue;
          const layer = new VectorTile(new PbfReader(bytes)).layers.route;
          if (!layer) continue;
          for (let i = 0; i < layer.length; i++) {
            const feature = layer.feature(i);
            const { network, id } = feature.properties;
            if (typeof network !== 'string' || typeof id !== 'number') continue;
            const geometry = feature.toGeoJSON(x, y, z).geometry;
            const lines =
              geometry.type === 'LineString'
                ? [geometry.coordinates]
                : geometry.type === 'MultiLineString'
                  ? geometry.coordinates
                  : [];
            const near = lines.some((coords) =>
              coords.some(
                (c, j) =>
                  j > 0 &&
                  toPiece(lat, lon, coords[j - 1] as [number, number], c as [number, number]) <= radius,
              ),
            );
            if (!near) continue;
            if (!found.has(network)) found.set(network, new Set());
            found.get(network)!.add(id);
          }
        }
    }
    return JSON.stringify(Object.fromEntries([...found].map(([n, ids]) => [n, [...ids]])));
  },

  /** The list files that hold the entries of the given ids. */
  metaPaths(idsJson: string): string[] {
    const ids = Object.values(JSON.parse(idsJson) as Record<string, number[]>).flat();
    return [...new Set(ids.map((id) => `routes/meta/${shardOf(id)}.json`))];
  },

  /** The list files of the routes that contain the given ones and are not read yet. */
  parentPaths(idsJson: string, texts: readonly string[]): string[] {
    const entries = mergedEntries(texts);
    const ids = Object.values(JSON.parse(idsJson) as Record<string, number[]>).flat();
    const read = new Set(MarkedRoutesJs.metaPaths(idsJson));
    const wanted = new Set<string>();
    for (const id of ids)
      for (const parent of entries.get(id)?.parents ?? []) {
        const path = `routes/meta/${shardOf(parent)}.json`;
        if (!read.has(path)) wanted.add(path);
      }
    return [...wanted];
  },

  /**
   * JSON text of the list: per asked network in order, its routes under the point, then the
   * routes that contain them (each once); entries carry the file's `bytes`.
   */
  list(idsJson: string, texts: readonly string[], networks: readonly string[]): string {
    const byNetwork = JSON.parse(idsJson) as Record<string, number[]>;
    const entries = mergedEntries(texts);
    const out: Array<Record<string, unknown>> = [];
    const seen = new Set<string>();
    const add = (id: number, network: string) => {
      const meta = entries.get(id);
      const key = `${network}:${id}`;
      if (!meta || meta.network !== network || seen.has(key)) return;
      seen.add(key);
      out.push({
        id,
        network,
        name: meta.name ?? '',
        ref: meta.ref ?? '',
        level: meta.level ?? null,
        bytes: meta.bytes ?? 0,
      });
    };
    for (const network of networks) {
      const ids = byNetwork[network] ?? [];
      for (const id of ids) add(id, network);
      for (const id of ids) for (const parent of entries.get(id)?.parents ?? []) add(parent, network);
    }
    return JSON.stringify(out);
  },
};

function mergedEntries(texts: readonly string[]): Map<number, MarkedRouteMeta> {
  const entries = new Map<number, MarkedRouteMeta>();
  for (const text of texts) {
    const parsed = JSON.parse(text) as Record<string, MarkedRouteMeta>;
    for (const [id, meta] of Object.entries(parsed)) entries.set(Number(id), meta);
  }
  return entries;
}
