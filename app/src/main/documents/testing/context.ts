// A main-process context for the suggestion operations: the archive's context over a local
// storage, with the settings, archive and document operations registered as at start-up.
import nodePath from 'node:path';
import { archiveContext, tempDir } from '../../archive/testing/context.ts';
import type { MainContext } from '../../main-context.ts';
import type { SettingsPatch } from '../../settings/settings.ts';
import { registerSettingsOperations } from '../../settings/operations.ts';
import { registerDocumentOperations } from '../operations.ts';

export interface DocumentContext {
  ctx: MainContext;
  userData: string;
  storeRoot: string;
  call(channel: string, ...args: unknown[]): Promise<{ ok: boolean; value?: any; error?: string }>;
}

export async function documentContext(patch: SettingsPatch = {}): Promise<DocumentContext> {
  const storeRoot = nodePath.join(tempDir('store'), 'Speicher');
  const { ctx, userData, call } = await archiveContext(
    { remoteProvider: 'local', localFolder: storeRoot, ...patch },
    [registerDocumentOperations],
    { before: [registerSettingsOperations] },
  );
  return { ctx, userData, storeRoot, call };
}
