import { readFileSync } from 'node:fs';
import { BRIDGE_SCRIPT } from '../desktop/paths.ts';
import type { BridgeConfig } from '../../bridge/bridge.ts';

/** The bridge script with this launch's settings, to run before any script of the page. */
export function bridgeSource(config: BridgeConfig): string {
  const bundle = readFileSync(BRIDGE_SCRIPT, 'utf8');
  // The bundle declares one variable; wrapping keeps it, and the secret, out of the page's scope.
  return `(() => {\n${bundle}\nbrisendoBridge.install(${JSON.stringify(config)});\n})();`;
}
