// The bridge group `points`: the own points store, its sync with the storage, GPX through the
// file dialogs, the map object under a spot, the icon of a place kind and the marker discs.
import { promises as fsp } from 'node:fs';
import { basename } from 'node:path';
import { MapFeatureJs, PlacesJs } from '../../core/places.ts';
import { archiveFor } from '../archive/operations.ts';
import { dialogPath, rememberDialogDirectory } from '../desktop/dialog-folder.ts';
import { chooseSavePath } from '../desktop/save-dialog.ts';
import { handedFiles, requireHandedFiles } from '../desktop/handed-paths.ts';
import type { MainContext } from '../main-context.ts';
import { mapFiles } from '../maps/index.ts';
import { withGpxRead } from '../tracks/read-as-gpx.ts';
import type { Points } from './store.ts';
import { exportFileName, exportTitle, importTitle } from './texts.ts';

/**
 * Lets only real, finite numbers through; NaN, infinity and numeric text such as "47" become null.
 */
const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** Imports the files in the order given; the message of the last one that gave text. */
async function importPaths(points: Points, paths: readonly string[]): Promise<string | null> {
  let message: string | null = null;
  // One after the other, so each file is compared with the points the earlier ones have already
  // added. In parallel the counts in the message would depend on timing.
  for (const path of paths) {
    const imported = await withGpxRead(path, async ({ xml }) =>
      xml === null ? null : (await points.importGpx(xml)).message,
    );
    // A file that gives no GPX text leaves the earlier message standing; null comes back only if
    // no file gave any.
    if (imported !== null) message = imported;
  }
  return message;
}

/** The name of a map object near the spot, over the downloaded vector maps; null without one. */
export function describeSpot(lat: unknown, lon: unknown, files: readonly string[] = mapFiles()) {
  const y = finite(lat);
  const x = finite(lon);
  // Without maps or with an unusable coordinate no feature object is made, so there is none to
  // close.
  if (files.length === 0 || y === null || x === null) return null;
  const feature = new MapFeatureJs(files);
  // The feature is closed even when describing or parsing throws.
  try {
    return JSON.parse(feature.describe(y, x)) as { name: string; icon: string } | null;
  } finally {
    feature.close();
  }
}

export function registerPointsOperations(ctx: MainContext): void {
  const { bridge, points } = ctx;
  bridge.handle('points:list', () => points.list());
  bridge.handle('points:save', (point) => points.save(point ?? {}));
  // Waits for the removal but passes no result on; a failure still reaches the caller.
  bridge.handle('points:remove', async (id) => {
    await points.remove(id);
  });
  bridge.handle('points:rename-category', (from, to) => points.renameCategory(from, to));
  // The archive is looked up at each sync, not once at registration.
  bridge.handle('points:sync', () => points.sync(archiveFor(ctx).store));

  bridge.handle('points:import', async () => {
    const chosen = await ctx.shell.dialogs.open({
      title: importTitle(),
      defaultPath: dialogPath(ctx.settings),
      filters: [{ name: 'GPX, KML', extensions: ['gpx', 'kml', 'kmz'] }],
      multiple: true,
    });
    // A cancelled dialog ends here, before any file is handed over or the remembered folder
    // changes.
    if (chosen.length === 0) return null;
    // Registers the chosen files as handed over, so the page may later name them in
    // `points:import-files`.
    handedFiles(ctx).handFiles(chosen);
    await rememberDialogDirectory(ctx.settings, chosen[0]);
    return importPaths(points, chosen);
  });
  // The check covers all files before the first is read, so one refused file means no import at
  // all. Reading then uses the `real` path the check returned, not the text the page sent.
  bridge.handle('points:import-files', async (files) =>
    importPaths(
      points,
      (await requireHandedFiles(ctx, files)).map((file) => file.real),
    ),
  );

  bridge.handle('points:export', async (ids) => {
    const path = await chooseSavePath(ctx, {
      title: exportTitle(),
      fileName: exportFileName(),
      filters: [{ name: 'GPX', extensions: ['gpx'] }],
    });
    if (!path) return null;
    // Anything but a list becomes null, which keeps "no choice given" apart from an empty choice.
    const list = Array.isArray(ids) ? ids.map(String) : null;
    // The GPX text is complete before the file is opened, so a failing export leaves an existing
    // file as it was.
    await fsp.writeFile(path, await points.exportGpx(list), 'utf8');
    return basename(path);
  });

  bridge.handle('points:describe', (lat, lon) => describeSpot(lat, lon));
  bridge.handle('points:icon-for-kind', (kind) => PlacesJs.iconForKind(typeof kind === 'string' ? kind : ''));
  // Lists go to the core as JSON text and come back the same way. Anything but a list counts as
  // empty, and a zoom that is no finite number as 0.
  bridge.handle('points:clusters', (list, zoom) =>
    JSON.parse(
      PlacesJs.clusters(
        JSON.stringify(Array.isArray(list) ? list : []),
        typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : 0,
      ),
    ),
  );
}
