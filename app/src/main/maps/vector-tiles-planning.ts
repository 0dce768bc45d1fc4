// What route planning reads of the vector tiles, as its callers take it: a failure of the
// archives leaves the ways empty (and is logged), never the routing itself.
import type { SkiMap } from '../../core/ski.ts';
import type { VectorWays } from '../planning/vector-ways.ts';
import { aerialwaysIn, pistesAtSamples, waysAtSamples } from './vector-tiles.ts';

const log = (line: string) => console.log(`maps: ${line}`);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const readerForPlanning: VectorWays = {
  waysAtSamples: async (files, samples) => {
    try {
      return waysAtSamples(files, samples);
    } catch (error) {
      log(`ways at the samples not read: ${messageOf(error)}`);
      return [];
    }
  },
  aerialwaysIn: (files) => {
    try {
      return aerialwaysIn(files);
    } catch (error) {
      log(`aerial ways of the map not read: ${messageOf(error)}`);
      return [];
    }
  },
};

/** What the ski entries along a line read: the lifts as above, the pistes under points. */
export const skiMapOfTiles: SkiMap = {
  aerialways: readerForPlanning.aerialwaysIn,
  pistesAt: (files, points) => {
    try {
      return pistesAtSamples(files, points);
    } catch (error) {
      log(`pistes at the samples not read: ${messageOf(error)}`);
      return [];
    }
  },
};
