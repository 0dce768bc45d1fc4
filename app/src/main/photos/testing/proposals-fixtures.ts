// Recordings for the proposal tests: timed GPX as the phone uploads it, built from straight legs
// with a point every few seconds, pauses where no point is written, and the archive's own
// measuring for the index entries.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { after } from 'node:test';
import { Bridge } from '../../bridge.ts';
import { MainContext } from '../../main-context.ts';
import { Points } from '../../points.ts';
import { Settings, type SettingsPatch } from '../../settings.ts';
import { ScriptedShell } from '../../shell/scripted-shell.ts';
import { UnavailableSecretStore } from '../../shell/unavailable-secrets.ts';
import { registerArchiveOperations } from '../../archive/operations.ts';
import { measureTrack } from '../../tracks/measure.ts';
import type { TrackInfo } from '../../../shared/track-types.ts';
import { registerPhotoProposalOperations } from '../proposals-operations.ts';
import type { ThumbnailTools } from '../thumbs.ts';

/** A straight stretch walked from `from` to `to`, one point every `every` seconds. */
export interface Leg {
  start: number;
  seconds: number;
  from: [number, number];
  to: [number, number];
  every?: number;
  ele?: [number, number];
}

export interface FixturePoint {
  lat: number;
  lon: number;
  ele: number;
  time: number;
}

export function pointsOf(legs: readonly Leg[]): FixturePoint[] {
  const points: FixturePoint[] = [];
  for (const leg of legs) {
    const every = leg.every ?? 10;
    const [e0, e1] = leg.ele ?? [1000, 1100];
    for (let s = 0; s <= leg.seconds; s += every) {
      const f = leg.seconds === 0 ? 0 : s / leg.seconds;
      points.push({
        lat: Number((leg.from[0] + (leg.to[0] - leg.from[0]) * f).toFixed(7)),
        lon: Number((leg.from[1] + (leg.to[1] - leg.from[1]) * f).toFixed(7)),
        ele: Number((e0 + (e1 - e0) * f).toFixed(1)),
        time: leg.start + s * 1000,
      });
    }
  }
  return points;
}

const iso = (millis: number) => new Date(millis).toISOString().replace('.000Z', 'Z');

/** A recording as the phone uploads it; `timed` false leaves every time out (a planned route). */
export function recordingGpx(name: string, points: readonly FixturePoint[], timed = true): string {
  const rows = points
    .map(
      (p) =>
        `      <trkpt lat="${p.lat}" lon="${p.lon}"><ele>${p.ele}</ele>${timed ? `<time>${iso(p.time)}</time>` : ''}</trkpt>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="${timed ? 'Orbelin Aufzeichnung' : 'Orbelin Desktop'}" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>${name}</name><type>hiking</type><trkseg>
${rows}
  </trkseg></trk>
</gpx>
`;
}

/** The index entry the archive would list for the file. */
export function entryOf(fileName: string, text: string, year: string): TrackInfo & { year: string } {
  return { ...measureTrack(text, { fileName, sizeBytes: Buffer.byteLength(text), modifiedMillis: 0 }), year };
}

export interface PhotoContext {
  ctx: MainContext;
  shell: ScriptedShell;
  call(channel: string, ...args: unknown[]): Promise<{ ok: boolean; value?: any; error?: string }>;
}

const made: string[] = [];
// Registered once at the top: a folder made inside a `before` hook lives until the file ends.
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

export function tempDir(label: string): string {
  const dir = mkdtempSync(nodePath.join(tmpdir(), `brisendo ${label} test data `));
  made.push(dir);
  return dir;
}

/** A main-process context with real settings, the archive's and these photo operations. */
export async function photoContext(patch: SettingsPatch, tools?: ThumbnailTools): Promise<PhotoContext> {
  const userData = tempDir('userdata');
  const mapSourceFile = nodePath.join(userData, 'map-source.json');
  writeFileSync(mapSourceFile, JSON.stringify({ url: 'https://maps.example.test/' }));
  const shell = new ScriptedShell();
  const bridge = new Bridge(shell);
  const ctx = new MainContext(shell, bridge, userData, new Points(userData), {});
  const settings = await Settings.open(userData, { secrets: new UnavailableSecretStore(), mapSourceFile });
  await settings.update(patch);
  ctx.setSettings(settings);
  registerArchiveOperations(ctx);
  registerPhotoProposalOperations(ctx, tools);
  bridge.answerTheRestAsNotYet();
  return { ctx, shell, call: (channel, ...args) => shell.invoke(channel, ...args) as Promise<any> };
}
