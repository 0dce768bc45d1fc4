// What route planning reads of the vector tiles, as its callers take it: a failure of the
// archives leaves the ways empty (and is logged), never the routing itself.
import type { SkiMap } from '../../core/ski.ts';
import type { VectorWays } from '../planning/vector-ways.ts';
import { aerialwaysIn, pistesAtSamples, waysAtSamples } from './vector-tiles.ts';

const log = (line: string) => console.log(`Karten: ${line}`);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const readerForPlanning: VectorWays = {
  waysAtSamples: async (files, samples) => {
    try {
      return waysAtSamples(files, samples);
    } catch (error) {
      log(`Wege an den Messpunkten nicht gelesen: ${messageOf(error)}`);
      return [];
    }
  },
  aerialwaysIn: (files) => {
    try {
      return aerialwaysIn(files);
    } catch (error) {
      log(`Seilbahnen der Karte nicht gelesen: ${messageOf(error)}`);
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
      log(`Pisten an den Messpunkten nicht gelesen: ${messageOf(error)}`);
      return [];
    }
  },
};
