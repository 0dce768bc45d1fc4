// The import walls of eslint.config.js, checked with the project's own configuration on small
// texts placed where such a file would stand.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ESLint } from 'eslint';

/**
 * The working directory is the folder above `scripts/`, where eslint.config.js lies; the relative
 * paths of the cases resolve against it, so the config's `app/src/...` globs match them.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * `refused` holds a part of the expected message, or null where the import must pass. The path
 * alone can decide: './testing/kit/index.ts' is refused from maps/shipped.ts but passes from
 * maps/shipped.test.ts. For the renderer's test file two config blocks match and the later one
 * replaces the rule's options, hence the 'page tests' wording.
 */
const cases: { file: string; from: string; refused: string | null }[] = [
  {
    file: 'app/src/main/maps/shipped.ts',
    from: './testing/kit/index.ts',
    refused: 'product code never imports test code',
  },
  {
    file: 'app/src/renderer/flights/shipped.ts',
    from: '../testing/page-harness.ts',
    refused: 'product code never imports test code',
  },
  {
    file: 'app/src/core/shipped.ts',
    from: './testing/tracks.ts',
    refused: 'product code never imports test code',
  },
  { file: 'app/src/main/maps/shipped.test.ts', from: './testing/kit/index.ts', refused: null },
  { file: 'app/src/main/maps/testing/helper.ts', from: './kit/index.ts', refused: null },
  { file: 'app/src/main/maps/maps.bench.ts', from: './testing/kit/index.ts', refused: null },
  { file: 'app/src/main/maps/shipped.ts', from: './builtin-tree/tree.ts', refused: null },
  {
    file: 'app/src/renderer/flights/shipped.ts',
    from: '../../main/maps/maps.ts',
    refused: 'the page reaches the main process only through the bridge',
  },
  {
    file: 'app/src/renderer/flights/shipped.test.ts',
    from: '../../main/maps/maps.ts',
    refused: 'page tests never reach into the main process',
  },
];

test('import walls: product files never import testing folders, and the layers still hold', async () => {
  for (const { file, from, refused } of cases) {
    // Linting a text needs no such file on disk; `filePath` only selects the config blocks that
    // apply.
    const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, {
      filePath: file,
    });
    const messages = result!.messages
      .filter((m) => m.ruleId === 'no-restricted-imports')
      .map((m) => m.message);
    // Null demands an empty list, while a refusal needs just one message containing the text,
    // because ESLint puts its own words around the configured one.
    if (refused === null) assert.deepEqual(messages, [], `${file} importing ${from}`);
    else
      assert.ok(
        messages.some((m) => m.includes(refused)),
        `${file} importing ${from}: ${messages.join('; ')}`,
      );
  }
});
