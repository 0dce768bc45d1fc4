/*
 * Pins down how storage paths are split, joined and encoded, which back-end a settings record
 * leads to, and how the refusing store answers when nothing is set up. Settings are plain literals
 * and the hooks of `StoreChoice` small functions, so a choice shows in the class, root or identity
 * of the returned store. Where there is none, `refusal` turns the failed `list` into its sentence.
 * Those sentences follow the process-wide language, so a test that switches it has to return to
 * English.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setLanguage } from '../desktop/texts.ts';
import { LocalStore } from './local-store.ts';
import { notSetUp, unconfiguredStore } from './refusing-store.ts';
import { RemoteError, STORE_OPERATIONS, type Store } from './store.ts';
import { storeFor, storeOrRefusal, storePlace, type StoreSettings } from './store-for.ts';
import { decodePath, encodeSegment, joinPath, storeSegments } from './store-path.ts';
import { WebDavStore } from './webdav-store.ts';

setLanguage('en');

describe('storage paths', () => {
  test('joinPath normalises the folder and keeps the name unchanged', () => {
    assert.equal(joinPath('', 'tours.json'), 'tours.json');
    assert.equal(joinPath('/Dolomites//2024/', 'a.gpx'), 'Dolomites/2024/a.gpx');
    // The folder splits into ".", "2025" and "."; both dots drop out. The name never passes
    // through the splitter, so its blanks survive.
    assert.equal(joinPath('./2025/.', ' Tour #1 .gpx'), '2025/ Tour #1 .gpx');
  });

  test('slashes and dots address the root; ".." and backslashes are refused', () => {
    for (const root of ['', '/', '//', '.', './.', '/./']) assert.deepEqual(storeSegments(root), [], root);
    // The backslash and U+0007 cases fail before the path is split; the others fail on finding a
    // ".." segment, which is never resolved against the segments before it.
    for (const bad of ['..', '../x', 'a/../../x', 'a\\b', '..\\x', 'a/b\u0007c']) {
      assert.throws(() => storeSegments(bad), RemoteError, JSON.stringify(bad));
    }
    assert.throws(() => storeSegments('../../etc'), {
      message: 'Not a valid path in the storage: ../../etc',
    });
  });

  test('segments are percent-encoded byte by byte and decode back', () => {
    assert.equal(encodeSegment('Hütte #1 ~-_.gpx'), 'H%C3%BCtte%20%231%20~-_.gpx');
    assert.equal(encodeSegment("!'()*/+&"), '%21%27%28%29%2A%2F%2B%26');
    // A literal "%20" in a name must come back as those three characters, not as a blank, so the
    // encoder has to escape the percent sign itself.
    for (const name of ['100% sicher.gpx', 'a%20b', '😀 山頂', ' x '])
      assert.equal(decodePath(encodeSegment(name)), name);
    assert.equal(decodePath('100%'), '100%');
    assert.equal(decodePath('%zz%4'), '%zz%4');
    assert.equal(decodePath('%41%42'), 'AB');
    // C3 opens a two-byte UTF-8 sequence that never ends: `decodeURIComponent` throws, and the
    // tolerant decoder puts U+FFFD in its place.
    assert.equal(decodePath('%C3'), '\ufffd');
  });
});

const webdav = {
  url: 'https://cloud.example.org/remote.php/dav/files/anna//',
  user: 'anna',
  password: 'geheim',
};

/**
 * A store that unexpectedly works yields "listed", and an error of another class keeps its class
 * name in front, so neither can match an expected sentence.
 */
const refusal = async (store: Store): Promise<string> =>
  store.list('').then(
    () => 'listed',
    (error: unknown) => (error instanceof RemoteError ? error.message : String(error)),
  );

describe('choosing the store', () => {
  test('WebDAV needs address, user and password', async () => {
    const store = storeFor({ remoteProvider: 'webdav', webdav });
    assert.ok(store instanceof WebDavStore);
    assert.equal(store.root, 'https://cloud.example.org/remote.php/dav/files/anna');
    // An unknown provider name falls back to WebDAV instead of failing.
    assert.ok(storeFor({ remoteProvider: 'something old', webdav }) instanceof WebDavStore);
    const noUser: StoreSettings = { remoteProvider: 'webdav', webdav: { ...webdav, user: '' } };
    assert.equal(storeFor(noUser), null);
    assert.equal(
      await refusal(storeOrRefusal(noUser)),
      'Your own server is not set up — see Settings → Storage',
    );
  });

  test('a sealed password is opened through the given function', () => {
    const store = storeFor(
      { webdav: { ...webdav, password: 'c2VhbGVk' } },
      { unseal: (secret) => Buffer.from(secret, 'base64').toString() },
    ) as WebDavStore;
    // The client must hold what `unseal` returned, not the text kept in the settings.
    assert.equal(store.client.password, 'sealed');
  });

  test('the local folder is never missing: the default folder stands in for an empty one', () => {
    const standard = storeFor(
      { remoteProvider: 'local', localFolder: '' },
      { defaultLocalFolder: () => '/home/a/Documents/Brisendo' },
    );
    assert.ok(standard instanceof LocalStore);
    assert.equal(standard.root, '/home/a/Documents/Brisendo');
    assert.equal(
      (storeFor({ remoteProvider: 'local', localFolder: '/data/Touren' }) as LocalStore).root,
      '/data/Touren',
    );
  });

  test('cloud services without a sign-in or a back-end give the reason', async () => {
    assert.equal(
      await refusal(storeOrRefusal({ remoteProvider: 'dropbox' })),
      'Not signed in to Dropbox — see Settings → Storage',
    );
    assert.equal(
      await refusal(storeOrRefusal({ remoteProvider: 'google' })),
      'Not signed in to Google Drive — see Settings → Storage',
    );
    const fake = new LocalStore('/tmp/never-used');
    const onedrive = { onedrive: () => fake };
    // The hook would hand out `fake`, but a record without tokens is turned away before the hook
    // is asked; a refresh token alone is enough.
    assert.equal(storeFor({ remoteProvider: 'onedrive', onedrive: null }, onedrive), null);
    assert.equal(storeFor({ remoteProvider: 'onedrive', onedrive: { refreshToken: 'r' } }, onedrive), fake);
    assert.equal(
      storeFor({ remoteProvider: 'google' }, { cloud: (p) => (p === 'google' ? fake : null) }),
      fake,
    );
  });

  test('the storage place', () => {
    // The folder goes in as the settings have it: an empty one is not replaced by the default, so
    // it gives a different text from that folder written out.
    assert.equal(storePlace({ remoteProvider: 'local', localFolder: '' }), 'local:');
    assert.equal(
      storePlace({ remoteProvider: 'local', localFolder: '/home/a/Documents/Brisendo' }),
      'local:/home/a/Documents/Brisendo',
    );
    assert.equal(
      storePlace({ webdav }),
      storePlace({ webdav: { ...webdav, url: webdav.url.replace(/\/+$/, '') } }),
    );
    assert.equal(storePlace({ webdav }), 'webdav:https://cloud.example.org/remote.php/dav/files/anna');
    assert.equal(storePlace({ remoteProvider: 'onedrive' }), 'onedrive');
    const account = (name: string) => ({ cloudAccount: () => name });
    assert.equal(
      storePlace({ remoteProvider: 'dropbox' }, account('anna@example.org')),
      'dropbox:anna@example.org',
    );
    assert.notEqual(
      storePlace({ remoteProvider: 'dropbox' }, account('a')),
      storePlace({ remoteProvider: 'dropbox' }, account('b')),
    );
    // Without a `cloudAccount` hook the account part is empty, but the colon stays.
    assert.equal(storePlace({ remoteProvider: 'google' }), 'google:');
  });
});

describe('the refusing store', () => {
  test('labels and sentences by provider', () => {
    assert.equal(unconfiguredStore('onedrive').label, 'OneDrive');
    assert.equal(unconfiguredStore('webdav').label, 'Own server');
    assert.equal(notSetUp('dropbox', false), 'Not signed in to Dropbox');
    // `storeFor` always finds a store for the local folder, so `local` has no sentence of its own
    // here and gets the one for WebDAV.
    assert.equal(notSetUp('local', false), 'Your own server is not set up');
    setLanguage('de');
    assert.equal(
      notSetUp('onedrive', true),
      'Nicht bei OneDrive angemeldet – siehe Einstellungen → Speicher',
    );
    setLanguage('en');
  });

  test('every operation fails with the sentence fixed when the store was made', async () => {
    // Made while English is set and called under French: the sentence must stay English.
    const store = unconfiguredStore('google');
    setLanguage('fr');
    try {
      for (const operation of STORE_OPERATIONS) {
        // The call stands outside `assert.rejects`, so an operation that threw at once instead of
        // returning a rejected promise would fail the test here.
        const call = (store[operation] as (...args: unknown[]) => Promise<unknown>)('a', 'b');
        await assert.rejects(
          call,
          { name: 'RemoteError', message: 'Not signed in to Google Drive — see Settings → Storage' },
          operation,
        );
      }
    } finally {
      // Restored even when an assertion fails, since the language outlives this test.
      setLanguage('en');
    }
  });
});
