// The `archive` group of the bridge: each handler makes a new archive over the store the
// settings choose (or the refusing store that says why there is none), checks what the page
// sent, and leaves the work to `TrackArchive`.
import { isUtf8 } from 'node:buffer';
import { promises as fsp } from 'node:fs';
import { ExpectedRefusal } from '../desktop/bridge.ts';
import { basename, join } from 'node:path';
import { TrackToolsJs } from '../../core/track-tools.ts';
import type { ArchiveListAnswer, PublishPlan, RotateAt, TrimCut } from '../../shared/archive-types.ts';
import type { TrackInfo, TrackMetaChange } from '../../shared/track-types.ts';
import { dialogPath, rememberDialogDirectory } from '../desktop/dialog-folder.ts';
import { chooseSavePath } from '../desktop/save-dialog.ts';
import { LIMITS, pointsOf } from '../desktop/limits.ts';
import { handedFiles, requireHandedFiles, type HandedFile } from '../desktop/handed-paths.ts';
import type { MainContext } from '../main-context.ts';
import { classOf, registerClassifyOperation, withGpxRead, type GpxRead } from '../tracks/read-as-gpx.ts';
import { bytesOfBody, joinPath, storeOrRefusal, type FileBody } from '../storage/index.ts';
import { sha256OfBody } from '../storage/hash.ts';
import { OWN_FIELDS, readMeta } from '../../core/gpx/read.ts';
import { applyMeta, writeTrack } from '../../core/gpx/write.ts';
import { originalIndexOf } from '../tracks/trim.ts';
import { PROFILE_COLUMNS, TrackArchive } from './archive.ts';
import { geometryOfXml } from './geometry.ts';
import { drawnTrackInPool, releasePool } from '../tracks/measure-pool.ts';
import { prepareOffThread } from '../tracks/publish-prepared.ts';
import { checkPlace, placeToken } from './place-token.ts';
import { checkFileName, checkFolder, isGpxName } from './names.ts';
import {
  badCutSentence,
  changedWhileReadSentence,
  importTitle,
  noTrackSentence,
  notUtf8Sentence,
  saveFitTitle,
  saveTourTitle,
  tooFewForFitSentence,
} from './sentences.ts';

/** Geometry requests closer than this belong to one series (showing all). */
const SERIES_GAP_MS = 1000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const optionOf = (options: unknown, key: string): unknown => (isRecord(options) ? options[key] : undefined);
const sizeOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

/** The archive of one request, over the store the settings choose now. */
export function archiveFor(ctx: MainContext): TrackArchive {
  return new TrackArchive(storeOrRefusal(ctx.settings.all, ctx.storeChoice), ctx.userData);
}

/** The header fields of a page's patch: text sets, the empty text removes, anything else keeps. */
export function metaChangeOf(meta: unknown): TrackMetaChange {
  const change: TrackMetaChange = {};
  if (!isRecord(meta)) return change;
  for (const field of ['name', 'description', 'activity', ...OWN_FIELDS] as const) {
    const value = meta[field];
    if (typeof value === 'string') change[field] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) change[field] = String(value);
  }
  return change;
}

// Control characters too: a name with a line break or a NUL is no file name on any storage.
// eslint-disable-next-line no-control-regex -- the control characters are what it removes
export const PLAN_NAME_CHARACTERS = /[/:*?"<>|\u0000-\u001f\u007f]/g;

/** The file name of a published plan: its name with the unsafe characters as "-", trimmed. */
export function planFileName(name: unknown): string {
  const cleaned = (typeof name === 'string' ? name : '').replace(PLAN_NAME_CHARACTERS, '-').trim();
  return `${cleaned || 'Route'}.gpx`;
}

/** The GPX text of a plan: a planned file, its colour and a width other than 5 in the header. */
export function planGpx(plan: PublishPlan, now = new Date()): string {
  const points = Array.isArray(plan.points) ? plan.points : [];
  const waypoints = Array.isArray(plan.waypoints) ? plan.waypoints : [];
  const xml = writeTrack(
    {
      name: typeof plan.name === 'string' ? plan.name : null,
      points,
      waypoints,
      activity: typeof plan.activity === 'string' ? plan.activity : null,
    },
    now,
  );
  const color = typeof plan.color === 'string' && plan.color.trim() ? plan.color.trim() : null;
  const widthText = plan.width === null || plan.width === undefined ? '' : String(plan.width).trim();
  const width = widthText && widthText !== '5' ? widthText : null;
  return applyMeta(xml, { color, width }) ?? xml;
}

function checkedCut(cut: unknown): TrimCut {
  const from = optionOf(cut, 'from');
  const to = optionOf(cut, 'to');
  const pointCount = optionOf(cut, 'pointCount');
  const sha = optionOf(cut, 'sha');
  const whole = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;
  if (!whole(from) || !whole(to) || !whole(pointCount) || pointCount < 1)
    throw new ExpectedRefusal(badCutSentence());
  // The digest names the point series the indexes belong to: without it a cut could land elsewhere.
  if (typeof sha !== 'string' || !/^[0-9a-f]{64}$/.test(sha)) throw new ExpectedRefusal(badCutSentence());
  return { from, to, pointCount, sha };
}

function checkedStart(at: unknown): RotateAt {
  const index = optionOf(at, 'index');
  const pointCount = optionOf(at, 'pointCount');
  const sha = optionOf(at, 'sha');
  if (
    !Number.isInteger(index) ||
    (index as number) < 0 ||
    !Number.isInteger(pointCount) ||
    (pointCount as number) < 1
  )
    throw new ExpectedRefusal(badCutSentence());
  if (typeof sha !== 'string' || !/^[0-9a-f]{64}$/.test(sha)) throw new ExpectedRefusal(badCutSentence());
  return { index: index as number, pointCount: pointCount as number, sha };
}

/** The stored name of a file from this computer: a converted one as "<base>.gpx". */
function publishedName(path: string, converted: boolean, base: string | undefined): string {
  if (converted) return `${base ?? basename(path)}.gpx`;
  const name = basename(path);
  return isGpxName(name) ? name : `${name}.gpx`;
}

interface PublishBody {
  /** The text, or the file's own bytes, to store. */
  stored: FileBody;
  /** Its figures, where measured already. */
  info?: TrackInfo;
  /** The file read again was no longer the one measured. */
  changed?: boolean;
}

interface Sorted {
  kind: ReturnType<typeof classOf>;
  notUtf8: boolean;
  body: PublishBody;
}

/** A text sorted and its activity adopted here, on the main thread. */
function inPlace(xml: string | null, notUtf8 = false): Sorted {
  const kind = classOf(xml);
  const text = kind === 'tracks' && xml !== null ? (TrackToolsJs.adoptActivity(xml) ?? xml) : '';
  return { kind, notUtf8, body: { stored: text } };
}

/**
 * A large file sorted and measured on a thread of its own, handed its bytes: the window keeps
 * answering, and the main process never holds the file's text. The file's own bytes are read
 * again to be stored, unless an adopted activity changed the text.
 */
async function preparedLarge(read: GpxRead): Promise<Sorted> {
  const prepared = await prepareOffThread(read.bytes!);
  const notUtf8 = !!read.notUtf8;
  if (prepared && (prepared.kind !== 'tracks' || !prepared.info))
    return { kind: 'other', notUtf8, body: { stored: '' } };
  if (prepared?.adopted)
    return { kind: 'tracks', notUtf8, body: { stored: prepared.adopted, info: prepared.info! } };
  const bytes = await read.again!();
  // Without the thread's answer, the same work is done here.
  if (!prepared) return inPlace(bytesOfBody(bytes).toString('utf8'), !isUtf8(bytes));
  const changed = (await sha256OfBody(bytes)) !== prepared.sha256;
  return { kind: 'tracks', notUtf8, body: { stored: bytes, changed, info: prepared.info! } };
}

export async function publishFiles(
  archive: TrackArchive,
  collection: unknown,
  files: readonly HandedFile[],
): Promise<{ added: string[] }> {
  const folder = checkFolder(collection);
  const added: string[] = [];
  // One after the other: a failure stops the batch, the files before it stay published. The
  // real path is read; the stored name is the one the user handed over.
  for (const { asked: path, real } of files) {
    const shown = basename(path);
    // The file is stored while its share of the read budget is held.
    const stored = await withGpxRead(real, async (read) => {
      const large = read.bytes && read.again && read.bytes.byteLength > LIMITS.unbudgetedReadBytes;
      const { kind, notUtf8, body } = large ? await preparedLarge(read) : inPlace(read.xml, read.notUtf8);
      if (kind !== 'tracks') throw new ExpectedRefusal(noTrackSentence(shown));
      // Text that was not UTF-8 would be stored with every special letter replaced.
      if (notUtf8) throw new Error(notUtf8Sentence(shown));
      const name = checkFileName(publishedName(path, read.converted, read.base));
      if (body.changed) throw new ExpectedRefusal(changedWhileReadSentence(shown));
      return (await archive.publish(folder, name, body.stored, body.info)).fileName;
    });
    added.push(stored);
  }
  return { added };
}

export function registerArchiveOperations(ctx: MainContext): void {
  const { bridge } = ctx;
  const archive = () => archiveFor(ctx);

  ctx.hooks.forgetArchiveMirrors = async () => {
    // The fetched GPX files stay: they are checked against size and time anyway.
    await fsp.rm(join(ctx.userData, 'archive'), { recursive: true, force: true }).catch(() => undefined);
  };

  registerClassifyOperation(ctx);

  bridge.handle('archive:years', (options) =>
    optionOf(options, 'cached') === true ? archive().cachedCollections() : archive().collections(),
  );
  bridge.handle('archive:create', async (name) => ({
    name: await archive().createCollection(checkFolder(name)),
  }));
  bridge.handle('archive:removeCollection', (name) => archive().deleteCollection(checkFolder(name)));
  // The writes of a listed tour carry the token of the storage it was listed from.
  const sameStorage = (options: unknown) => checkPlace(ctx, optionOf(options, 'place'));
  bridge.handle('archive:move', (from, fileName, to, options) => {
    sameStorage(options);
    return archive().moveTrack(checkFolder(from), checkFileName(fileName), checkFolder(to));
  });
  bridge.handle('archive:publishFiles', async (collection, paths) =>
    publishFiles(archive(), collection, await requireHandedFiles(ctx, paths)),
  );
  bridge.handle('archive:publishPlan', (collection, plan) => {
    const folder = checkFolder(collection);
    const given = (isRecord(plan) ? plan : { points: [] }) as unknown as PublishPlan;
    // The routed line is kept whole; the set points are the page's own list.
    pointsOf(given.waypoints, LIMITS.planWaypoints);
    return archive().publish(folder, planFileName(given.name), planGpx(given));
  });
  bridge.handle('tracks:choose', async () => {
    const files = await ctx.shell.dialogs.open({
      title: importTitle(),
      defaultPath: dialogPath(ctx.settings),
      multiple: true,
      filters: [{ name: 'GPX, FIT, KML', extensions: ['gpx', 'fit', 'kml', 'kmz'] }],
    });
    handedFiles(ctx).handFiles(files);
    if (files.length > 0) await rememberDialogDirectory(ctx.settings, files[0]);
    return { files };
  });
  bridge.handle('archive:list', async (year, options): Promise<ArchiveListAnswer> => {
    const folder = checkFolder(year);
    // Taken before the listing: a storage changed while it runs gives entries a stale token.
    const place = placeToken(ctx);
    const store = archive();
    if (optionOf(options, 'refresh') !== true) {
      const entries = await store.cached(folder);
      if (entries.length > 0) return { entries, source: 'lokal', place };
    }
    const { entries, measured } = await store.refresh(folder);
    return { entries, source: 'server', measured, place };
  });
  bridge.handle('archive:tours', (options) =>
    optionOf(options, 'refresh') === true ? archive().tours() : archive().cachedTours(),
  );
  bridge.handle('archive:saveTour', (name, description) =>
    archive().saveTourDescription(
      typeof name === 'string' ? name : '',
      typeof description === 'string' ? description : '',
    ),
  );
  // One tour is read in place, at once; while the page asks for several (showing all, each
  // asked soon after the one before), they are read on worker threads side by side.
  let geometriesAsked = 0;
  let lastGeometryAt = -Infinity;
  bridge.handle('archive:geometry', async (year, fileName, sizeBytes) => {
    const askedAt = performance.now();
    const several = geometriesAsked > 0 || askedAt - lastGeometryAt < SERIES_GAP_MS;
    geometriesAsked += 1;
    lastGeometryAt = askedAt;
    try {
      const name = checkFileName(fileName);
      const text = await archive().fetchTrack(checkFolder(year), name, sizeOf(sizeBytes));
      if (!several && geometriesAsked === 1) return geometryOfXml(text, name);
      const drawn = await drawnTrackInPool(text);
      releasePool();
      return geometryOfXml(text, name, drawn);
    } finally {
      geometriesAsked -= 1;
    }
  });
  bridge.handle('archive:profiles', (year) => archive().cachedProfiles(checkFolder(year), PROFILE_COLUMNS));
  bridge.handle('archive:save', async (year, fileName, meta, options) => {
    sameStorage(options);
    const folder = checkFolder(year);
    const name = checkFileName(fileName);
    const store = archive();
    const saved = await store.saveMeta(folder, name, metaChangeOf(meta));
    const target = optionOf(options, 'renameFileTo');
    // The rename reads the file fresh again, so the renamed file carries the new header.
    const renamed =
      typeof target === 'string' && target.trim() ? await store.renameFile(folder, name, target) : null;
    return { ...saved, renamed };
  });
  bridge.handle('archive:trim', (year, fileName, cut, options) => {
    sameStorage(options);
    const folder = checkFolder(year);
    const name = checkFileName(fileName);
    const { from, to, pointCount, sha } = checkedCut(cut);
    return archive().trim(
      folder,
      name,
      { from: originalIndexOf(from, pointCount), to: originalIndexOf(to, pointCount) },
      { expectedSha: sha, dryRun: optionOf(options, 'dryRun') === true },
    );
  });
  bridge.handle('archive:rotate', (year, fileName, at, options) => {
    sameStorage(options);
    const folder = checkFolder(year);
    const name = checkFileName(fileName);
    const { index, pointCount, sha } = checkedStart(at);
    return archive().rotate(folder, name, originalIndexOf(index, pointCount), { expectedSha: sha });
  });
  bridge.handle('archive:delete', (year, fileName, options) => {
    sameStorage(options);
    return archive().remove(checkFolder(year), checkFileName(fileName));
  });
  bridge.handle('archive:export', async (year, fileName, sizeBytes) => {
    const folder = checkFolder(year);
    const name = checkFileName(fileName);
    const path = await chooseSavePath(ctx, {
      title: saveTourTitle(),
      fileName: name,
      filters: [{ name: 'GPX', extensions: ['gpx'] }],
    });
    if (!path) return null;
    const text = await archive().fetchTrack(folder, name, sizeOf(sizeBytes));
    // A file that is not UTF-8 (an old ISO-8859-1 export) is copied as it is stored: written
    // from its decoded text, every umlaut would come out as a replacement character.
    const stored = text.includes('\ufffd')
      ? await archive().store.getVersioned(joinPath(folder, name))
      : null;
    await fsp.writeFile(path, stored ? stored.bytes : Buffer.from(text, 'utf8'));
    return path;
  });
  bridge.handle('archive:exportFit', async (year, fileName, sizeBytes) => {
    const folder = checkFolder(year);
    const name = checkFileName(fileName);
    const text = await archive().fetchTrack(folder, name, sizeOf(sizeBytes));
    const bare = name.replace(/\.gpx$/i, '');
    const courseName = readMeta(text).name?.trim() || bare;
    const bytes = TrackToolsJs.fitCourse(text, courseName, Date.now());
    // Refused before any dialog opens: there would be nothing to save.
    if (!bytes) throw new ExpectedRefusal(tooFewForFitSentence());
    const path = await chooseSavePath(ctx, {
      title: saveFitTitle(),
      fileName: `${bare}.fit`,
      filters: [{ name: 'FIT', extensions: ['fit'] }],
    });
    if (!path) return null;
    await fsp.writeFile(path, new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return path;
  });
}
