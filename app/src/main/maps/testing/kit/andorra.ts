// The real region "Andorra", built from the OpenStreetMap extract of 2013 and the SRTM cell N42E001.
import type { BuiltRegion, CatalogFile, TreeWriter } from './catalogue.ts';

export interface AndorraBuild {
  region: BuiltRegion;
  segments: Record<string, CatalogFile>;
  dem: Record<string, CatalogFile>;
  labelTexts: string[];
}

export async function buildAndorra(
  _tree: TreeWriter,
  _cacheDir: string | null | undefined,
): Promise<AndorraBuild> {
  throw new Error('The Andorra region is not built yet.');
}
