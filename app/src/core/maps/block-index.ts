// Block lists: how the map sync learns which parts of a file changed without fetching it.
//
// Beside every large file the map server keeps its block list, a JSON document named in the
// catalogue entry's `blocks` field (by convention the file's path with ".blocks.json"):
//
//   { "v": 1, "blockSize": 1048576, "size": <bytes of the file>, "sha256": "<hex of the file>",
//     "blocks": ["<hex SHA-256 of bytes 0 .. blockSize-1>", "<hex of the next block>", …] }
//
// The file is cut into blocks of `blockSize` bytes from its start; the last block holds what
// is left (shorter, never empty); an empty file has no blocks. An update copies every block
// whose digest the old local copy already has (at any block boundary) and fetches the others
// by HTTP range; the whole file's SHA-256 is checked before it replaces the old one.
// `blockIndexFor` writes exactly this document, so a server tree and this sync agree.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

export const BLOCK_SIZE = 1 << 20;
export const BLOCK_LIST_SUFFIX = '.blocks.json';

export interface BlockIndex {
  v: 1;
  blockSize: number;
  size: number;
  sha256: string;
  blocks: string[];
}

/** The block list of a file; also answers the file's size and whole SHA-256. */
export async function blockIndexFor(file: string, blockSize = BLOCK_SIZE): Promise<BlockIndex> {
  const whole = createHash('sha256');
  const blocks: string[] = [];
  let block = createHash('sha256');
  let inBlock = 0;
  let size = 0;
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>) {
    whole.update(chunk);
    size += chunk.length;
    let at = 0;
    while (at < chunk.length) {
      const take = Math.min(blockSize - inBlock, chunk.length - at);
      block.update(chunk.subarray(at, at + take));
      inBlock += take;
      at += take;
      if (inBlock === blockSize) {
        blocks.push(block.digest('hex'));
        block = createHash('sha256');
        inBlock = 0;
      }
    }
  }
  if (inBlock > 0) blocks.push(block.digest('hex'));
  return { v: 1, blockSize, size, sha256: whole.digest('hex'), blocks };
}

/** A block list from the network, checked against the catalogue's size and digest. */
export function parseBlockIndex(text: string, size: number, sha256: string): BlockIndex | null {
  try {
    const parsed = JSON.parse(text) as BlockIndex;
    if (
      parsed?.v !== 1 ||
      !Number.isInteger(parsed.blockSize) ||
      parsed.blockSize < 4096 ||
      parsed.size !== size ||
      parsed.sha256 !== sha256 ||
      !Array.isArray(parsed.blocks) ||
      parsed.blocks.length !== Math.ceil(size / parsed.blockSize) ||
      parsed.blocks.some((digest) => typeof digest !== 'string' || !/^[0-9a-f]{64}$/.test(digest))
    )
      return null;
    return parsed;
  } catch {
    return null;
  }
}
