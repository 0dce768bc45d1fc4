// Every bridge operation is registered here, once, before the ready event.
import type { MainContext } from './main-context.ts';
import { registerSettingsOperations } from './settings-operations.ts';

export function registerOperations(ctx: MainContext): void {
  registerSettingsOperations(ctx);
}
