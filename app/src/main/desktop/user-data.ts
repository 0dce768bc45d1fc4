// The user-data folder: "Brisendo" in the per-user application-data folder, taken over
// once from the former product name.
import { existsSync, renameSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The per-user application-data folder of this desktop. */
export function appDataBase(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  if (process.platform === 'darwin') return join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

export function pinUserData(env: NodeJS.ProcessEnv = process.env, base = appDataBase(env)): string {
  const target = join(base, 'Brisendo');
  const former = join(base, 'Orbelin');
  const given = env.BRISENDO_USER_DATA;
  if (!given && !existsSync(target) && existsSync(former)) {
    try {
      // One rename, never a copy: an existing target is never replaced.
      renameSync(former, target);
    } catch (error) {
      console.error('Datenordner nicht umbenannt:', error instanceof Error ? error.message : String(error));
    }
  }
  return given ? given : target;
}
