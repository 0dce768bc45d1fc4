// A main-process context for the planning, lift and archive handlers: a scripted shell with a
// window that records notices, real settings in a temporary user-data folder, the handlers
// registered as at start-up.
import { archiveContext, type ArchiveContext } from '../../archive/testing/context.ts';
import type { SettingsPatch } from '../../settings/settings.ts';
import { ScriptedWindow } from '../../shell/scripted-shell.ts';
import { registerPlanningOperations } from '../operations.ts';

export { tempDir } from '../../archive/testing/context.ts';

export interface PlanningContext extends ArchiveContext {
  window: ScriptedWindow;
}

export async function planningContext(patch: SettingsPatch = {}): Promise<PlanningContext> {
  const app = await archiveContext(patch, [registerPlanningOperations]);
  const window = new ScriptedWindow({} as never);
  app.ctx.setWindow(window);
  return { ...app, window };
}
