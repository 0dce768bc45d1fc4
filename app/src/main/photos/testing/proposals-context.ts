// A main-process context for the photo operations: the archive's context with the proposal
// operations registered after the archive's, as at start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { after } from 'node:test';
import { archiveContext, type ArchiveContext } from '../../archive/testing/context.ts';
import type { SettingsPatch } from '../../settings/settings.ts';
import { registerPhotoProposalOperations } from '../proposals-operations.ts';
import type { ThumbnailTools } from '../thumbs.ts';

export type PhotoContext = Omit<ArchiveContext, 'userData'>;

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
  return archiveContext(patch, [(ctx) => registerPhotoProposalOperations(ctx, tools)], {
    userData: tempDir('userdata'),
  });
}
