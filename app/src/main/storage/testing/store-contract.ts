// The contract of the storage interface, written once and run against every back-end.
//
// Each test gets a fresh, empty storage from the factory. Content is checked by SHA-256
// against the bytes written, through the store and, where the back-end lets us, on the
// medium itself, so that an encoding slip (a name that lands as another file) shows.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sha256 } from '../hash.ts';
import { RemoteError, type Store } from '../store.ts';
import { joinPath } from '../store-path.ts';

/**
 * What the factory hands to one test. The store must be empty, since several tests compare the
 * root's whole listing.
 */
export interface ContractSubject {
  store: Store;
  /** The stored bytes of a path read past the store; null when absent. */
  rawBytes?: (path: string) => Promise<Buffer | null>;
  /**
   * Awaited after the test body whether it passed or failed; leave it out when there is nothing to
   * release.
   */
  cleanup?: () => Promise<void>;
}

/**
 * What a back-end may do differently without breaking the contract. An unset listsHiddenFiles does
 * not skip the check: the dot names must then be absent from listings, though reading them by path
 * must still work.
 */
export interface ContractOptions {
  /** Names with blanks at the start or the end round-trip. */
  edgeBlanks?: boolean;
  /** Files whose name begins with "." show in listings. */
  listsHiddenFiles?: boolean;
  /** The names the service takes; the others are left out (OneDrive refuses some characters). */
  acceptsName?: (name: string) => boolean;
}

/** Names that have broken storage code before: encoding, decoding, URL syntax, shell syntax. */
export const AWKWARD_NAMES = [
  'Evening walk.gpx',
  'Hüttentour über Grat.gpx',
  'Tour #3.gpx',
  '100% Gipfel.gpx',
  'literal %2F and %41.gpx',
  'Wer? Wo?.gpx',
  'a+b&c=d;e,f.gpx',
  `O'Brien "Gipfel".gpx`,
  'Gipfel 😀 🏔.gpx',
  '(Klammern) [eckig] {geschweift} !$*.gpx',
  'tilde~-_.gpx',
  '山頂.gpx',
  '.leading dot.gpx',
];

/**
 * Kept apart from the other names because they join the round trip only when edgeBlanks is set.
 */
export const EDGE_BLANK_NAMES = [' leading blank.gpx', 'trailing blank.gpx ', '  both  '];

/**
 * Holds characters of one to four UTF-8 bytes, a no-break space, quotes and markup. Its byte count
 * differs from its character count, so a store that reports or writes lengths in characters fails
 * the size and hash checks.
 */
const CONTENT = '<?xml version="1.0"?>\n<gpx creator="Brisendo">äöü € 😀 \u00a0 "quoted" & <tags></gpx>\n';

const bytesOf = (text: string): Buffer => Buffer.from(text, 'utf8');

/**
 * Demands a RemoteError with a non-empty message, so a TypeError or a raw system error escaping
 * from a back-end fails the test although the promise did reject.
 */
async function rejectsRemote(promise: Promise<unknown>, what: string): Promise<void> {
  await assert.rejects(promise, (error: unknown) => {
    assert.ok(error instanceof RemoteError, `${what}: expected a RemoteError, got ${String(error)}`);
    assert.ok(error.message.length > 0, `${what}: the failure has a sentence`);
    // assert.rejects accepts a validation function only when it returns true.
    return true;
  });
}

/** Runs the whole contract against the stores that `makeSubject` makes, one per test. */
export function storeContract(
  name: string,
  makeSubject: () => Promise<ContractSubject>,
  options: ContractOptions = {},
): void {
  // Registers one test with a subject of its own. The subject is made inside the test, so a
  // factory that fails is reported under that test's title.
  const withStore = (title: string, body: (subject: ContractSubject) => Promise<void>) =>
    test(title, async () => {
      const subject = await makeSubject();
      try {
        await body(subject);
      } finally {
        await subject.cleanup?.();
      }
    });

  const accepts = options.acceptsName ?? (() => true);
  // Filtered once for the whole contract, so the names written and the names expected in the
  // listing come from the same set.
  const names = [...AWKWARD_NAMES, ...(options.edgeBlanks ? EDGE_BLANK_NAMES : [])].filter(accepts);

  describe(`Store contract: ${name}`, () => {
    withStore(
      'an empty storage lists nothing; a missing folder is a failure, never an empty list',
      async ({ store }) => {
        assert.deepEqual(await store.list(''), []);
        // list must reject where exists, getText and remoteHash answer false or null: an empty
        // list for a missing folder would look like a folder whose files are all gone.
        await rejectsRemote(store.list('2031'), 'list of a missing folder');
        assert.equal(await store.exists('2031'), false);
        assert.equal(await store.getText('tours.json'), null);
        assert.equal(await store.remoteHash('tours.json'), null);
      },
    );

    withStore('awkward file names round-trip byte for byte', async ({ store, rawBytes }) => {
      assert.equal(await store.makeFolder('2025'), true);
      for (const fileName of names) {
        const path = joinPath('2025', fileName);
        // The name is part of the content, so two names that end up on one file give different
        // hashes and cannot pass for each other.
        const text = `${CONTENT}${fileName}\n`;
        // 'created' also proves that no earlier name of the loop landed on this file, since
        // createText would then answer 'taken'.
        assert.equal(await store.createText(path, text, 'application/gpx+xml'), 'created', fileName);
        assert.equal(await store.getText(path), text, fileName);
        assert.equal(await store.remoteHash(path), sha256(bytesOf(text)), fileName);
        if (rawBytes) {
          // Reading back through the store alone would miss a name that is encoded wrongly the
          // same way on write and on read; the raw read looks under the intended name.
          const raw = await rawBytes(path);
          assert.ok(raw, `${fileName} lies under its own name`);
          assert.equal(sha256(raw), sha256(bytesOf(text)), fileName);
        }
        assert.equal(await store.exists(path), true, fileName);
      }
      const listed = await store.list('2025');
      const expected = names.filter((n) => options.listsHiddenFiles || !n.startsWith('.'));
      // Both sides are sorted because the contract promises no order for listings.
      assert.deepEqual(listed.map((e) => e.name).sort(), [...expected].sort());
      for (const entry of listed) {
        assert.equal(entry.isFolder, false, entry.name);
        // The expected size is rebuilt from the listed name, so a size attached to the wrong entry
        // shows as well. It counts UTF-8 bytes, not characters.
        assert.equal(entry.sizeBytes, bytesOf(`${CONTENT}${entry.name}\n`).length, entry.name);
        // A back-end may report no time at all. Otherwise the time must lie within 24 hours
        // (86,400,000 ms) of now, which catches seconds given as milliseconds while leaving room
        // for clock differences.
        assert.ok(entry.modified === null || Math.abs(entry.modified - Date.now()) < 86_400_000, entry.name);
      }
    });

    withStore('awkward folder names hold files and list as folders', async ({ store }) => {
      // At least one of these must pass acceptsName, because the inner listing further down uses
      // the first one left.
      const folders = ['Dolomiten & Gardasee', 'Hütten #2', '50% 😀', 'Wer?'].filter(accepts);
      for (const folder of folders) {
        assert.equal(await store.makeFolder(folder), true, folder);
        assert.equal(await store.makeFolder(joinPath(folder, '2024')), true, folder);
        await store.putText(joinPath(joinPath(folder, '2024'), 'index.json'), '{"version":2}');
        // A leading slash and a doubled one must lead to the same file as the joined path:
        // "/Wer?//2024/index.json" reads what was written to "Wer?/2024/index.json".
        assert.equal(
          await store.getText(`/${folder}//2024/index.json`),
          '{"version":2}',
          'slashes are separators only',
        );
      }
      const root = await store.list('');
      assert.deepEqual(root.map((e) => e.name).sort(), [...folders].sort());
      assert.ok(root.every((e) => e.isFolder));
      const inner = await store.list(joinPath(folders[0]!, '2024'));
      // {"version":2} is 13 bytes long, and the listing gives the bare name without the folders
      // above it.
      assert.deepEqual(
        inner.map((e) => [e.name, e.isFolder, e.sizeBytes]),
        [['index.json', false, 13]],
      );
    });

    withStore(
      "a replace or delete names the version read: another writer's version arriving meanwhile stays",
      async ({ store, rawBytes }) => {
        // Hash of what is stored now, taken from the medium where rawBytes allows it and otherwise
        // from the store. Null means absent in both cases.
        const stored = async (path: string): Promise<string | null> => {
          const raw = rawBytes ? await rawBytes(path) : null;
          const hash = rawBytes ? (raw ? sha256(raw) : null) : await store.remoteHash(path);
          return hash;
        };
        assert.equal(await store.makeFolder('2026'), true);
        const path = '2026/Gipfel.gpx';
        await store.putText(path, `${CONTENT}first`, 'application/gpx+xml');
        const first = await store.getVersioned(path);
        assert.ok(first);
        assert.equal(first.text, `${CONTENT}first`);
        // The version carries the hash of exactly the text returned with it; were the two from
        // separate reads, a write in between could pair old text with a new version.
        assert.equal(first.version.sha256, sha256(bytesOf(`${CONTENT}first`)));

        // The phone uploads its version between the program's read and its write.
        const phone = `${CONTENT}the phone's upload`;
        await store.putText(path, phone, 'application/gpx+xml');
        // first.version is stale by now, so the answer must be 'changed', an ordinary result and
        // not a rejection. The same holds for the delete that follows.
        assert.equal(
          await store.replaceText(path, `${CONTENT}edited`, first.version, 'application/gpx+xml'),
          'changed',
        );
        assert.equal(await store.deleteVersion(path, first.version), 'changed');
        assert.equal(await stored(path), sha256(bytesOf(phone)), "the other writer's bytes stay");

        // Reading again gives a version that matches the phone's bytes, and the same edit now goes
        // through. This is the order callers need: read, write with that version, and on 'changed'
        // read anew.
        const second = await store.getVersioned(path);
        assert.ok(second);
        assert.equal(
          await store.replaceText(path, `${CONTENT}edited`, second.version, 'application/gpx+xml'),
          'done',
        );
        assert.equal(await stored(path), sha256(bytesOf(`${CONTENT}edited`)));
        // The program's own replace made a new version too, so the delete needs another read;
        // second.version would be out of date.
        const third = await store.getVersioned(path);
        assert.ok(third);
        assert.equal(await store.deleteVersion(path, third.version), 'done');
        assert.equal(await store.exists(path), false);
        assert.equal(await store.getVersioned(path), null);
        // Gone meanwhile: a replace does not make the file again.
        assert.equal(await store.replaceText(path, 'late', third.version), 'changed');
        assert.equal(await store.exists(path), false);
      },
    );

    withStore('putText replaces the whole file; createText never replaces one', async ({ store }) => {
      await store.putText('tours.json', 'a much longer first version of the file');
      // The second text is shorter on purpose: a write that does not truncate would leave the tail
      // of the first one behind.
      await store.putText('tours.json', 'short');
      assert.equal(await store.getText('tours.json'), 'short');
      assert.equal(await store.createText('tours.json', 'intruder'), 'taken');
      assert.equal(await store.getText('tours.json'), 'short');
      // An empty file is not an absent one: getText gives '' and remoteHash the hash of zero
      // bytes, where a missing file gives null for both. A truthiness test in a back-end would mix
      // them up.
      await store.putText('empty.json', '');
      assert.equal(await store.getText('empty.json'), '');
      assert.equal(await store.remoteHash('empty.json'), sha256(Buffer.alloc(0)));
    });

    withStore('a write into a missing folder fails and creates nothing', async ({ store }) => {
      await rejectsRemote(store.putText('2031/a.gpx', 'x'), 'putText into a missing folder');
      await rejectsRemote(store.createText('2031/a.gpx', 'x'), 'createText into a missing folder');
      // Shows that neither write made the parent folder on its way to failing.
      assert.equal(await store.exists('2031'), false);
    });

    withStore('exists answers for files and folders alike', async ({ store }) => {
      await store.makeFolder('Alpen');
      await store.putText('Alpen/a.gpx', 'x');
      assert.equal(await store.exists(''), true, 'the root');
      assert.equal(await store.exists('Alpen'), true);
      assert.equal(await store.exists('Alpen/a.gpx'), true);
      assert.equal(await store.exists('Alpen/b.gpx'), false);
      // A missing parent folder is a plain false here, although listing that folder or writing
      // into it is a failure.
      assert.equal(await store.exists('Nirgends/b.gpx'), false);
    });

    withStore(
      'move keeps the bytes, never replaces, and fails without a target folder',
      async ({ store }) => {
        await store.makeFolder('2025');
        await store.makeFolder('Alpen');
        const text = `${CONTENT}moved`;
        await store.putText('2025/Tour #1.gpx', text);
        await store.putText('Alpen/taken.gpx', 'the other file');
        // Changes folder and name in one call, with "#" and "%" in the names, so a target path
        // that is encoded twice or not at all ends up elsewhere.
        assert.equal(await store.move('2025/Tour #1.gpx', 'Alpen/Hütte 100%.gpx'), 'moved');
        assert.equal(await store.exists('2025/Tour #1.gpx'), false);
        assert.equal(await store.remoteHash('Alpen/Hütte 100%.gpx'), sha256(bytesOf(text)));

        // 'taken' is an answer, not a failure, and both files must be intact afterwards; the next
        // two checks cover target and source.
        assert.equal(await store.move('Alpen/Hütte 100%.gpx', 'Alpen/taken.gpx'), 'taken');
        assert.equal(await store.getText('Alpen/taken.gpx'), 'the other file');
        assert.equal(await store.remoteHash('Alpen/Hütte 100%.gpx'), sha256(bytesOf(text)));

        assert.equal(await store.move('Alpen/Hütte 100%.gpx', 'Alpen/renamed.gpx'), 'moved');
        assert.deepEqual((await store.list('Alpen')).map((e) => e.name).sort(), ['renamed.gpx', 'taken.gpx']);

        // Unlike an occupied target, a missing target folder rejects, and the source must still be
        // in place afterwards.
        await rejectsRemote(store.move('Alpen/renamed.gpx', 'Nirgends/x.gpx'), 'move into a missing folder');
        assert.equal(await store.exists('Alpen/renamed.gpx'), true);
        await rejectsRemote(store.move('Alpen/gone.gpx', 'Alpen/x.gpx'), 'move of a missing file');
      },
    );

    withStore('delete and deleteFolder are idempotent, recursive, and spare the root', async ({ store }) => {
      await store.makeFolder('Alpen');
      await store.makeFolder('Alpen/2027');
      await store.putText('Alpen/2027/a.gpx', 'x');
      await store.putText('Alpen/index.json', '{}');
      // Lies beside the folder to be deleted and is read at the end, so a deletion that reaches
      // too far, up to the root, is noticed.
      await store.putText('keep.json', '{}');
      assert.equal(await store.delete('Alpen/index.json'), true);
      assert.equal(await store.delete('Alpen/index.json'), true, 'already gone counts as deleted');
      // For the root both deletions answer false instead of rejecting, and keep.json must survive
      // them.
      assert.equal(await store.delete(''), false);
      assert.equal(await store.deleteFolder(''), false);
      // The folder still holds a subfolder with a file, so a back-end that can remove only empty
      // folders has to clear the contents first.
      assert.equal(await store.deleteFolder('Alpen'), true);
      assert.equal(await store.exists('Alpen/2027/a.gpx'), false);
      assert.equal(await store.exists('Alpen'), false);
      assert.equal(await store.deleteFolder('Alpen'), true, 'already gone counts as deleted');
      assert.equal(await store.getText('keep.json'), '{}');
    });

    withStore('makeFolder makes one level and answers true for an existing folder', async ({ store }) => {
      assert.equal(await store.makeFolder('Alpen'), true);
      await store.putText('Alpen/index.json', '{"keep":true}');
      assert.equal(await store.makeFolder('Alpen'), true);
      assert.equal(
        await store.getText('Alpen/index.json'),
        '{"keep":true}',
        'an existing folder keeps its files',
      );
      // A missing parent gives false, whereas putText and createText reject in the same situation.
      // Callers have to test the result.
      assert.equal(await store.makeFolder('Ohne/Eltern'), false);
      assert.equal(await store.exists('Ohne'), false);
      await store.putText('a.gpx', 'x');
      assert.equal(await store.makeFolder('a.gpx'), false, 'a file stands there');
      assert.equal(await store.getText('a.gpx'), 'x');
    });

    withStore('paths that leave the root or name another file are refused', async ({ store }) => {
      await store.makeFolder('a');
      await store.putText('a/b.gpx', 'inside');
      // "a/../b.gpx" is refused although it would resolve inside the root: a ".." segment is not
      // normalised away. The backslash, the NUL and the line feed are refused wherever they stand
      // in a name.
      for (const path of ['../x.gpx', 'a/../b.gpx', '..', 'a\\b.gpx', 'a/b\u0000.gpx', 'a/\nb.gpx']) {
        await rejectsRemote(store.putText(path, 'bad'), `putText ${JSON.stringify(path)}`);
        await rejectsRemote(store.createText(path, 'bad'), `createText ${JSON.stringify(path)}`);
        await rejectsRemote(store.exists(path), `exists ${JSON.stringify(path)}`);
        await rejectsRemote(store.getText(path), `getText ${JSON.stringify(path)}`);
        await rejectsRemote(store.delete(path), `delete ${JSON.stringify(path)}`);
        // The source exists, so the rejection can only come from the target path.
        await rejectsRemote(store.move('a/b.gpx', path), `move to ${JSON.stringify(path)}`);
      }
      assert.equal(await store.getText('a/b.gpx'), 'inside');
      // One listing after all the refusals shows that no rejected write left a file behind in the
      // root.
      assert.deepEqual(
        (await store.list('')).map((e) => e.name),
        ['a'],
      );
    });

    withStore('many writes at once all land', async ({ store }) => {
      await store.makeFolder('2026');
      const texts = Array.from({ length: 24 }, (_, i) => `${CONTENT}${i}`);
      // All 24 creations are under way together, so temporary names, locks or connections shared
      // between writes would show as a failure, a missing file or swapped contents.
      const results = await Promise.all(texts.map((text, i) => store.createText(`2026/t ${i}.gpx`, text)));
      assert.ok(results.every((r) => r === 'created'));
      const hashes = await Promise.all(texts.map((_, i) => store.remoteHash(`2026/t ${i}.gpx`)));
      // Promise.all keeps the order of its input, so hash i belongs to text i, and the index at
      // the end of each text makes all the hashes differ.
      assert.deepEqual(
        hashes,
        texts.map((text) => sha256(bytesOf(text))),
      );
      assert.equal((await store.list('2026')).length, texts.length);
    });

    withStore('check answers ok', async ({ store }) => {
      // Runs on a storage that is still empty, so check must not depend on any file or folder
      // being there.
      const answer = await store.check();
      assert.equal(answer.ok, true);
    });
  });
}
