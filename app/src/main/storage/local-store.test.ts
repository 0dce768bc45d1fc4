/*
 * Exercises the folder store on real temporary folders: once through the shared contract suite,
 * then case by case for what only a disk brings, such as links, hidden files, a missing root,
 * absent hard links and file times. Most cases run inside withLocal, which makes a folder, hands
 * over the store and the path, and removes the folder afterwards. Files are set up and inspected
 * with fsp directly, so the store's answers are held against the disk. Failures are played through
 * the store's replaceable file operations or by patching the shared fsp object, which has to be
 * restored before anything else uses it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { sha256 } from './hash.ts';
import { setLanguage } from '../desktop/texts.ts';
import { LocalStore, PART_PREFIX, makeChosenFolder, type LocalFileOps } from './local-store.ts';
import { RemoteError } from './store.ts';
import { storeContract } from './testing/store-contract.ts';

// The error sentences below are compared word for word, and t() picks the language when a sentence
// is built, so it is fixed before any store runs.
setLanguage('en');

/**
 * Each call gives a folder of its own, since mkdtemp adds a random ending; removing it is up to
 * the caller.
 */
async function tempFolder(): Promise<string> {
  // A space and an umlaut in the folder itself, so path slips show.
  return fsp.mkdtemp(nodePath.join(tmpdir(), 'brisendo test data ä-'));
}

storeContract(
  'local folder',
  async () => {
    const root = await tempFolder();
    // A LocalStore never makes its own root, so without this step its operations would be refused
    // as a missing storage folder.
    await makeChosenFolder(nodePath.join(root, 'Brisendo'));
    return {
      store: new LocalStore(nodePath.join(root, 'Brisendo')),
      // Reads past the store, turning the "/" of a store path into disk segments; any failure, not
      // just an absent file, gives null.
      rawBytes: (path) => fsp.readFile(nodePath.join(root, 'Brisendo', ...path.split('/'))).catch(() => null),
      cleanup: () => fsp.rm(root, { recursive: true, force: true }),
    };
  },
  { edgeBlanks: true, listsHiddenFiles: false },
);

/**
 * Carries the code property that real system errors have. The store branches on that code alone,
 * so a simulated error takes the same way as a real one.
 */
const failure = (code: string): NodeJS.ErrnoException =>
  Object.assign(new Error(`${code}: simulated`), { code });

/**
 * The folder goes away even when the body fails. Replaced operations are merged over the real
 * ones, so a test that swaps only link still writes normally.
 */
async function withLocal(
  body: (store: LocalStore, root: string) => Promise<void>,
  fileOps?: Partial<LocalFileOps>,
): Promise<void> {
  const root = await tempFolder();
  try {
    await body(new LocalStore(root, fileOps ? { fileOps } : {}), root);
  } finally {
    await fsp.rm(root, { recursive: true, force: true });
  }
}

/**
 * Demands both the class and the exact sentence, so a raw system error that slips through
 * unwrapped fails the test.
 */
const rejectsWith = (promise: Promise<unknown>, message: string) =>
  assert.rejects(promise, (error: unknown) => error instanceof RemoteError && error.message === message);

describe('local folder store', () => {
  test('links that lead out of the storage folder let nothing act outside it', async () => {
    const outside = await tempFolder();
    try {
      await fsp.writeFile(nodePath.join(outside, 'secret.gpx'), 'not a tour of the storage');
      await withLocal(async (store, root) => {
        await fsp.mkdir(nodePath.join(root, '2024'));
        await fsp.writeFile(nodePath.join(root, '2024', 'own.gpx'), 'own');
        // Two ways out are laid: a linked folder, where the escape sits in the middle of a path,
        // and a linked file, where it is the last segment.
        await fsp.symlink(outside, nodePath.join(root, 'Linked'));
        await fsp.symlink(nodePath.join(outside, 'secret.gpx'), nodePath.join(root, '2024', 'link.gpx'));
        // A link inside the storage stays usable.
        await fsp.symlink(nodePath.join(root, '2024'), nodePath.join(root, 'Alias'));
        // Linked is dropped rather than failing the whole listing: the refusal is caught per entry
        // and turns into null. Alias resolves to a folder below the root and stays.
        assert.deepEqual((await store.list('')).map((entry) => entry.name).sort(), ['2024', 'Alias']);
        assert.deepEqual(
          (await store.list('2024')).map((entry) => entry.name),
          ['own.gpx'],
        );
        assert.deepEqual(
          (await store.list('Alias')).map((entry) => entry.name),
          ['own.gpx'],
        );
        const refused = 'Not a valid path in the storage';
        const refusing = (promise: Promise<unknown>) =>
          assert.rejects(
            promise,
            (error: unknown) => error instanceof RemoteError && error.message.startsWith(refused),
          );
        await refusing(store.list('Linked'));
        await refusing(store.getText('Linked/secret.gpx'));
        await refusing(store.getText('2024/link.gpx'));
        await refusing(store.delete('Linked/secret.gpx'));
        await refusing(store.delete('2024/link.gpx'));
        await refusing(store.putText('Linked/secret.gpx', 'over'));
        // Here the file does not exist yet, so the check climbs to the deepest existing part,
        // Linked, resolves that and finds it outside.
        await refusing(store.putText('Linked/new.gpx', 'new'));
        await refusing(store.deleteFolder('Linked'));
        // Both ends of a move are checked before either is touched, so neither carrying a file out
        // nor fetching one in gets through.
        await refusing(store.move('2024/own.gpx', 'Linked/own.gpx'));
        await refusing(store.move('Linked/secret.gpx', '2024/taken.gpx'));
        // The hash answers null for any failure once the root is there, so a refused path shows as
        // null and not as a rejection.
        assert.equal(await store.remoteHash('Linked/secret.gpx'), null);
      });
      // A rejection alone would not prove that nothing happened, so the outside folder is compared
      // too. By now withLocal has also removed the root, which takes away the links and not their
      // targets.
      assert.equal(
        await fsp.readFile(nodePath.join(outside, 'secret.gpx'), 'utf8'),
        'not a tour of the storage',
      );
      assert.deepEqual(await fsp.readdir(outside), ['secret.gpx']);
    } finally {
      await fsp.rm(outside, { recursive: true, force: true });
    }
  });

  test('listing skips hidden files and left-over part files; a missing root is refused, never made', async () => {
    // The root is a child that does not exist inside a folder that does; cleaning up therefore
    // removes the parent.
    const root = nodePath.join(await tempFolder(), 'not yet there');
    const store = new LocalStore(root);
    const missing = `Storage folder ${root} not found — is the disk connected?`;
    try {
      await rejectsWith(store.list(''), missing);
      await rejectsWith(store.check(), missing);
      await rejectsWith(store.putText('tours.json', '{}'), missing);
      await assert.rejects(fsp.stat(root), 'neither a listing, a check nor a write made the folder');
      await makeChosenFolder(root);
      assert.deepEqual(await store.list(''), []);
      await fsp.writeFile(nodePath.join(root, '.DS_Store'), 'x');
      // Part files need no rule of their own in a listing: their prefix starts with a dot, which
      // hides them like any other dot file.
      await fsp.writeFile(nodePath.join(root, `${PART_PREFIX}a.gpx.123${'.part'}`), 'half');
      await fsp.mkdir(nodePath.join(root, '.hidden folder'));
      assert.deepEqual(await store.list(''), []);
      await rejectsWith(store.list('2031'), 'Folder 2031 not found');
      await fsp.rm(root, { recursive: true });
      // A plain file at the root's place counts as a missing folder, and even a recursive mkdir
      // fails on it.
      await fsp.writeFile(root, 'a file where the folder should be');
      await rejectsWith(store.list(''), missing);
      await rejectsWith(makeChosenFolder(root), `The folder ${root} could not be created`);
    } finally {
      await fsp.rm(nodePath.dirname(root), { recursive: true, force: true });
    }
  });

  test('a folder of many files is listed a few entries at a time, every file in it', async () => {
    await withLocal(async (store, root) => {
      await fsp.mkdir(nodePath.join(root, '2026'));
      const names = Array.from({ length: 2000 }, (_, i) => `Tour ${i}.gpx`);
      for (const name of names) await fsp.writeFile(nodePath.join(root, '2026', name), 'x');
      // The status calls in flight at once, counted on the module the store itself calls.
      const stat = fsp.stat;
      let inFlight = 0;
      let most = 0;
      // This works because the store looks up stat on the same fsp object at each call. The count
      // rises before the real call and falls in finally, so a failed call does not stay counted.
      fsp.stat = (async (...args: Parameters<typeof stat>) => {
        most = Math.max(most, ++inFlight);
        try {
          return await stat(...args);
        } finally {
          inFlight -= 1;
        }
      }) as typeof stat;
      try {
        const listed = await store.list('2026');
        assert.equal(listed.length, names.length);
      } finally {
        fsp.stat = stat;
      }
      // More than 1 shows that the calls overlap; the upper bound would break if all 2000 were
      // started together.
      assert.ok(most > 1 && most <= 64, `${most} status calls at once`);
    });
  });

  test('the sentences of refused writes, reads and moves', async () => {
    await withLocal(async (store) => {
      await store.makeFolder('a.gpx');
      await rejectsWith(store.putText('a.gpx', 'x'), 'a.gpx is a folder');
      await rejectsWith(store.putText('/', 'x'), 'No file name');
      await rejectsWith(store.putText('2031/a.gpx', 'x'), 'Target folder is missing');
      assert.equal(await store.getText('a.gpx'), null, 'a folder reads as no file');
      await store.putText('t.gpx', 'x');
      await rejectsWith(store.move('gone.gpx', 't2.gpx'), 'No longer in storage');
      await rejectsWith(store.move('t.gpx', 'Nirgends/t.gpx'), 'Target folder not found');
      // The empty target name is refused before the source is looked at.
      await rejectsWith(store.move('t.gpx', ''), 'No target name');
      // False means something of the wrong kind stands there. A path that is already gone answers
      // true, so the two cases stay apart.
      assert.equal(await store.delete('a.gpx'), false, 'a folder is not deleted as a file');
      assert.equal(await store.deleteFolder('t.gpx'), false, 'a file is not deleted as a folder');
      assert.equal(await store.exists('a.gpx'), true);
    });
  });

  test('bytes that are not UTF-8 read as replacement characters, and hash as stored', async () => {
    await withLocal(async (store, root) => {
      await fsp.writeFile(nodePath.join(root, 'broken.gpx'), Buffer.from([0x3c, 0xff, 0xfe, 0x3e]));
      assert.equal(await store.getText('broken.gpx'), '<\ufffd\ufffd>');
      // The digest is taken over the 4 stored bytes. Hashing the decoded text would differ, as
      // each replacement character takes 3 bytes in UTF-8, making 8 in all.
      assert.equal(await store.remoteHash('broken.gpx'), sha256(Buffer.from([0x3c, 0xff, 0xfe, 0x3e])));
    });
  });

  test('a failed write keeps the old content and leaves no part file', async () => {
    let fail = false;
    await withLocal(
      async (store, root) => {
        await store.putText('tours.json', 'old');
        // Switched on only after the old content is stored, since that first write goes through
        // the same operation.
        fail = true;
        await rejectsWith(store.putText('tours.json', 'new'), 'No space on the disk');
        await rejectsWith(store.createText('new.json', 'new'), 'No space on the disk');
        assert.equal(await store.getText('tours.json'), 'old');
        // readdir also returns hidden names, so a part file left behind would show up here.
        assert.deepEqual(await fsp.readdir(root), ['tours.json']);
      },
      {
        write: async (handle, bytes) => {
          if (fail) {
            // One byte lands before the error, so a half-written part file really exists and has
            // to be cleared away.
            await handle.writeFile(Buffer.from(bytes).subarray(0, 1));
            throw failure('ENOSPC');
          }
          await handle.writeFile(bytes);
        },
      },
    );
  });

  test('create-only: a file that appears between the look and the write is kept', async () => {
    await withLocal(
      async (store, root) => {
        assert.equal(await store.createText('race.gpx', 'mine'), 'taken');
        assert.equal(await store.getText('race.gpx'), 'from the phone');
        assert.deepEqual(await fsp.readdir(root), ['race.gpx']);
      },
      {
        // Linking is the step that publishes the new file, after the store has seen the name free.
        // Writing the rival file here makes the race happen every time; the real link then fails
        // with EEXIST, which becomes 'taken'.
        link: async (existing, target) => {
          await fsp.writeFile(target, 'from the phone');
          await fsp.link(existing, target);
        },
      },
    );
  });

  describe('without hard links', () => {
    // EPERM is among the codes the store reads as "no hard links here", so it switches to its
    // fallback instead of reporting an error.
    const noLinks = { link: async () => Promise.reject(failure('EPERM')) };

    test('create-only falls back to an exclusive create', async () => {
      await withLocal(async (store, root) => {
        assert.equal(await store.createText('a.gpx', 'first'), 'created');
        // This 'taken' comes from the look before writing; the exclusive open is reached only by
        // the first call.
        assert.equal(await store.createText('a.gpx', 'second'), 'taken');
        assert.equal(await store.getText('a.gpx'), 'first');
        assert.deepEqual(await fsp.readdir(root), ['a.gpx']);
      }, noLinks);
    });

    test('move copies exclusively, checks the copy, keeps the time, then removes the source', async () => {
      await withLocal(async (store, root) => {
        await store.makeFolder('2025');
        await store.putText('2025/a.gpx', 'recording');
        const old = new Date('2024-05-01T10:00:00Z');
        // A fresh copy would carry the present time, so an old one is set to show that the move
        // passes it on.
        await fsp.utimes(nodePath.join(root, '2025', 'a.gpx'), old, old);
        await store.putText('b.gpx', 'other');
        assert.equal(await store.move('2025/a.gpx', 'b.gpx'), 'taken');
        assert.equal(await store.move('2025/a.gpx', 'c.gpx'), 'moved');
        assert.equal(await store.exists('2025/a.gpx'), false);
        assert.equal(await store.getText('c.gpx'), 'recording');
        const [entry] = (await store.list('')).filter((e) => e.name === 'c.gpx');
        assert.equal(entry?.modified, old.getTime());
      }, noLinks);
    });

    test('a copy that differs is removed and the source stays', async () => {
      let corrupt = false;
      await withLocal(
        async (store) => {
          await store.putText('a.gpx', 'recording');
          // The source must be stored intact first, because putText and the copying move share the
          // replaced write.
          corrupt = true;
          await assert.rejects(
            store.move('a.gpx', 'b.gpx'),
            /Move failed \(the copy differs from the original\)/,
          );
          assert.equal(await store.getText('a.gpx'), 'recording');
          assert.equal(await store.exists('b.gpx'), false);
        },
        {
          ...noLinks,
          write: async (handle, bytes) => {
            await handle.writeFile(corrupt ? Buffer.from('garbage') : bytes);
          },
        },
      );
    });
  });

  test('a move with hard links keeps the time of last change', async () => {
    await withLocal(async (store, root) => {
      await store.putText('a.gpx', 'x');
      // A hard link is a second name for the same file, so the time comes along unasked. The 678
      // milliseconds show that listing does not cut to whole seconds.
      const old = new Date('2023-01-02T03:04:05.678Z');
      await fsp.utimes(nodePath.join(root, 'a.gpx'), old, old);
      assert.equal(await store.move('a.gpx', 'b.gpx'), 'moved');
      assert.equal((await store.list(''))[0]?.modified, old.getTime());
    });
  });

  test('usage counts tours and bytes, hidden entries and links not at all', async () => {
    await withLocal(async (store, root) => {
      await fsp.mkdir(nodePath.join(root, '2025'));
      await fsp.mkdir(nodePath.join(root, '.trash'));
      await fsp.writeFile(nodePath.join(root, '2025', 'Tour.GPX'), '12345');
      await fsp.writeFile(nodePath.join(root, 'a.json'), '123');
      await fsp.writeFile(nodePath.join(root, '.hidden.gpx'), '1234567');
      await fsp.writeFile(nodePath.join(root, '.trash', 'x.gpx'), '1234567');
      await fsp.symlink(nodePath.join(root, '2025'), nodePath.join(root, 'link'));
      // 5 bytes of Tour.GPX and 3 of a.json make 8, and the upper-case ending still counts as a
      // tour. Following the link would count 2025 twice, giving 2 tours and 13 bytes.
      assert.deepEqual(store.usage(), { tours: 1, bytes: 8, missing: false });
      assert.deepEqual(new LocalStore(nodePath.join(root, 'missing')).usage(), {
        tours: 0,
        bytes: 0,
        missing: true,
      });
    });
  });

  test(
    'check fails with its sentence when the folder cannot be written',
    { skip: process.getuid?.() === 0 },
    async () => {
      await withLocal(async (store, root) => {
        // Reading and entering stay allowed, so the root still counts as present and only creating
        // the probe file fails.
        await fsp.chmod(root, 0o500);
        try {
          await rejectsWith(store.check(), `The folder ${root} is not writable`);
        } finally {
          await fsp.chmod(root, 0o700);
        }
      });
    },
  );

  test('a failure while removing keeps its system code and path for the error sentence', async () => {
    await withLocal(async (store, root) => {
      await store.makeFolder('locked');
      await store.putText('locked/a.gpx', 'x');
      const original = fsp.unlink;
      // delete swallows only codes for an absent file; EBUSY has to come out as it is, not wrapped
      // in a RemoteError.
      const patched = async () =>
        Promise.reject(Object.assign(failure('EBUSY'), { path: nodePath.join(root, 'locked', 'a.gpx') }));
      (fsp as { unlink: typeof fsp.unlink }).unlink = patched as typeof fsp.unlink;
      try {
        await assert.rejects(store.delete('locked/a.gpx'), (error: NodeJS.ErrnoException) => {
          assert.equal(error.code, 'EBUSY');
          assert.ok(error.path?.endsWith('a.gpx'));
          return true;
        });
      } finally {
        // Put back before withLocal clears its folder, as the fsp object is shared by the whole
        // process.
        (fsp as { unlink: typeof fsp.unlink }).unlink = original;
      }
    });
  });
});

test(
  'a FIFO named like a tour is neither listed nor read; a publish beside it answers and the process ends on SIGTERM',
  { timeout: 60000 },
  async () => {
    const folder = await tempFolder();
    const root = nodePath.join(folder, 'Brisendo');
    let child: ChildProcess | null = null;
    try {
      await fsp.mkdir(nodePath.join(root, 'Alpen'), { recursive: true });
      await fsp.mkdir(nodePath.join(folder, 'userdata'));
      await fsp.writeFile(nodePath.join(root, 'Alpen', 'a.gpx'), 'a tour');
      // Node has no call that makes a FIFO, so the system's mkfifo command does it.
      await new Promise<void>((resolve, reject) =>
        execFile('mkfifo', [nodePath.join(root, 'Alpen', 'c.gpx')], (error) =>
          error ? reject(error) : resolve(),
        ),
      );
      // A process of its own, because an open stuck on the FIFO would hold a thread and could keep
      // the test runner itself from ending.
      const running = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          nodePath.join(import.meta.dirname, 'testing', 'publish-beside-fifo.ts'),
          root,
          nodePath.join(folder, 'userdata'),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      child = running;
      // Listening starts right after the spawn, so an early exit is not missed. The code is null
      // when a signal ended the process.
      const ended = new Promise<number | null>((resolve) => running.once('exit', (code) => resolve(code)));
      let output = '';
      const line = await new Promise<string>((resolve, reject) => {
        running.stdout.on('data', (chunk: Buffer) => {
          // Output may arrive in pieces, so it is gathered until a line break shows the answer is
          // whole.
          output += chunk.toString();
          if (output.includes('\n')) resolve(output.trim());
        });
        // Without this, a child that dies early would leave the test waiting for its timeout.
        // After an answer the late reject has no effect.
        running.once('exit', () => reject(new Error(`ended without an answer: ${output}`)));
      });
      // The FIFO is not listed, yet it still holds the name c.gpx, so the published file ends up
      // as c-2.gpx.
      assert.deepEqual(JSON.parse(line), {
        listed: ['a.gpx'],
        text: null,
        hash: null,
        published: 'c-2.gpx',
        after: ['a.gpx', 'c-2.gpx', 'index.json'],
      });
      assert.ok((await fsp.lstat(nodePath.join(root, 'Alpen', 'c.gpx'))).isFIFO(), 'the FIFO stays');
      running.kill('SIGTERM');
      // Code 0 and not null: the child handled the signal and exited by itself instead of being
      // killed by it.
      assert.equal(await ended, 0);
    } finally {
      // A process caught on the FIFO ends only by SIGKILL.
      if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await fsp.rm(folder, { recursive: true, force: true });
    }
  },
);
