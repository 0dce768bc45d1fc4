// The arrows operation as the page calls it: a hostile count is held to what the page draws.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Bridge } from '../desktop/bridge.ts';
import { LIMITS } from '../desktop/limits.ts';
import { MainContext } from '../main-context.ts';
import { Points } from '../points/store.ts';
import { ScriptedShell } from '../shell/scripted-shell.ts';
import { registerTracksViewOperations } from './operations.ts';

// The asked spacing would put about a billion arrows on this line, so the answer can only stay
// small if the handler cuts the limit before the core places them.
test('tracks.arrows: a micrometre spacing and a limit of 1e8 give at most the arrows a line may hold', async () => {
  const userData = mkdtempSync(join(tmpdir(), 'brisendo arrows '));
  const shell = new ScriptedShell();
  registerTracksViewOperations(new MainContext(shell, new Bridge(shell), userData, new Points(userData), {}));
  // The two points lie 0.01° of latitude apart, about 1.1 km. The limit of 1e8 passes through
  // Math.min, which leaves LIMITS.arrowsPerLine.
  const answer = (await shell.invoke('tracks:arrows', [47, 47.01], [11, 11], 1e-6, 1e8)) as {
    ok: boolean;
    value: Array<[number, number, number]>;
  };
  assert.equal(answer.ok, true);
  assert.equal(answer.value.length, LIMITS.arrowsPerLine);
  // At 100 m, about 1.1 km gives 11 arrows, below the asked 40.
  const usual = (await shell.invoke('tracks:arrows', [47, 47.01], [11, 11], 100, 40)) as typeof answer;
  assert.equal(usual.value.length, 11, 'the page’s own calls are unchanged');
});
