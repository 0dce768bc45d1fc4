/*
 * Runs the secret store against a session bus started for each test, once with a keyring and once
 * without. The first test seals with one store and opens with a second that has no key cached and
 * must fetch it from the keyring, then tries seals that must not open. The second test puts the
 * store in four situations without a usable service and expects sealing and unsealing to be
 * refused in each.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { SecretServiceStore } from './secret-service.ts';
import { startTestBus } from './test-keyring.ts';

test('with a running Secret Service: seals, unseals, and keeps one key across runs', async (t) => {
  const bus = await startTestBus({ keyring: true });
  t.after(() => bus.stop());

  const first = new SecretServiceStore({ env: bus.env });
  assert.equal(await first.isAvailable(), true);
  const plain = 'pässwört-🔑-0123456789';
  const sealed = await first.seal(plain);
  assert.match(sealed, /^[A-Za-z0-9+/]+={0,2}$/);
  assert.ok(!Buffer.from(sealed, 'base64').toString('latin1').includes('0123456789'));
  assert.notEqual(await first.seal(plain), sealed, 'every seal has its own nonce');
  assert.equal(await first.unseal(sealed), plain);
  // An empty text seals to exactly 45 bytes (1 version, 16 key id, 12 nonce, 16 tag), the shortest
  // length unseal accepts.
  assert.equal(await first.unseal(await first.seal('')), '');

  // A later run (a new store object) finds the same key in the keyring.
  const later = new SecretServiceStore({ env: bus.env });
  assert.equal(await later.unseal(sealed), plain);
  assert.equal(await first.unseal(await later.seal('x')), 'x');

  // Both runs share exactly one key entry in the keyring.
  const entries = spawnSync(
    'secret-tool',
    ['search', '--all', 'application', 'Brisendo', 'purpose', 'settings-seal-key'],
    { env: bus.env, encoding: 'utf8' },
  );
  assert.equal((entries.stdout + entries.stderr).match(/^\[\//gm)?.length, 1);

  // A tampered seal and one of another application's keyring do not open.
  const bytes = Buffer.from(sealed, 'base64');
  // Flips one bit in the last byte of the encrypted text, which the GCM tag check must notice.
  bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
  await assert.rejects(later.unseal(bytes.toString('base64')));
  const other = new SecretServiceStore({ env: bus.env, application: 'Other' });
  await assert.rejects(other.unseal(sealed));
  await assert.rejects(later.unseal('bm90IGEgc2VhbA=='));
});

test('without a Secret Service the store is not available and seals nothing', async (t) => {
  const bus = await startTestBus({ keyring: false });
  t.after(() => bus.stop());
  // These 82 characters give 61 bytes, over the minimum of 45, with the version byte 1 in front,
  // so unseal gets as far as the key lookup and fails there.
  const sealed = 'AQ' + 'A'.repeat(80);
  const cases: Array<[name: string, store: SecretServiceStore]> = [
    ['a bus without the service', new SecretServiceStore({ env: bus.env })],
    ['no session bus and no display', new SecretServiceStore({ env: { PATH: process.env.PATH } })],
    [
      'a bus address that leads nowhere',
      new SecretServiceStore({
        env: { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent' },
      }),
    ],
    ['no secret-tool', new SecretServiceStore({ command: '/nonexistent/secret-tool' })],
  ];
  for (const [name, store] of cases) {
    assert.equal(await store.isAvailable(), false, name);
    await assert.rejects(store.seal('secret'), name);
    await assert.rejects(store.unseal(sealed), name);
  }
});
