// On this platform no text of the core or of the data files names what only a Mac has.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { core } from './index.ts';
import { LegalJs } from './legal.ts';
import { SetupJs } from './setup.ts';

const RESOURCES_DIR = fileURLToPath(new URL('../../resources', import.meta.url));
/**
 * The word boundaries let words like "Machine" pass, while a standalone "Mac" fails; matching is
 * case-sensitive. Without a g flag the regex keeps no position between calls, so one object can
 * serve every assertion.
 */
const MAC_ONLY = /\bMac\b|macOS|Finder|Time Machine|iCloud/;

test('setup guide, consent words, licences and legal texts say what is true on Linux', () => {
  // On macOS the test fails here, before any text is read.
  assert.notEqual(process.platform, 'darwin');
  for (const code of ['de', 'en', 'fr', 'es', 'it', 'zh']) {
    core.setLanguage?.(code);
    assert.doesNotMatch(SetupJs.guide(), MAC_ONLY, `setup guide (${code})`);
    assert.doesNotMatch(LegalJs.words(false), MAC_ONLY, `consent words (${code})`);
    assert.doesNotMatch(LegalJs.words(true), MAC_ONLY, `consent words after a change (${code})`);
  }
  // The loop ends on zh, so the shared core is put back to English.
  core.setLanguage?.('en');
  assert.doesNotMatch(readFileSync(join(RESOURCES_DIR, 'licenses.json'), 'utf8'), MAC_ONLY, 'licenses.json');
  const legal = join(RESOURCES_DIR, 'legal');
  // Each entry must be a plain file, since readFileSync throws on a directory.
  for (const name of readdirSync(legal))
    assert.doesNotMatch(readFileSync(join(legal, name), 'utf8'), MAC_ONLY, name);
});
