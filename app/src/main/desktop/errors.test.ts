/*
 * Runs `menschlich` over a table of failures and compares whole sentences, so wording, punctuation
 * and the place of the path are all fixed. The language is state shared through the texts module,
 * so it is set before each row and has to be in place before the sentence is built.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { menschlich } from './errors.ts';
import { setLanguage } from './texts.ts';

/**
 * The message "ENOENT: raw" differs from every expected sentence, so a code that missed its row
 * and fell back to the message would fail. Without a path the property is absent altogether.
 */
const withCode = (code: string, path?: string) =>
  Object.assign(new Error(`${code}: raw`), { code, ...(path ? { path } : {}) });

test('error sentences by code and status, in two languages', () => {
  // ETIMEDOUT together with status 404 pins that the code is looked up before the status. Status
  // 500 has no row and shows the failure's own message.
  const cases: Array<[lang: string, failure: unknown, sentence: string]> = [
    [
      'en',
      withCode('ENOENT', '/x/a.gpx'),
      'Not found (/x/a.gpx). Is it still there — and is the drive connected?',
    ],
    ['en', withCode('ENOENT'), 'Not found. Is it still there — and is the drive connected?'],
    ['de', withCode('ENOENT', '/x'), 'Nicht gefunden (/x). Ist es noch da – und ist das Laufwerk verbunden?'],
    ['en', withCode('EPERM', '/p'), 'No access (/p). The permissions do not allow it for this app.'],
    ['en', withCode('ENOTDIR', '/f'), 'That is not a folder (/f).'],
    ['en', withCode('EISDIR', '/d'), 'That is a folder, not a file (/d).'],
    ['en', withCode('ENOSPC', '/full'), 'The disk is full.'],
    ['de', withCode('ENOSPC', '/full'), 'Der Datenträger ist voll.'],
    ['en', withCode('EBUSY', '/b'), 'In use (/b). Another program is holding it.'],
    ['en', withCode('EMFILE', '/m'), 'Too many files open at once. Please try again.'],
    ['en', withCode('EAI_AGAIN', '/h'), 'The server cannot be reached. Is the network connected?'],
    ['en', withCode('ECONNREFUSED'), 'The server refuses the connection.'],
    ['fr', withCode('ECONNRESET'), 'La connexion au serveur a été perdue.'],
    ['en', { status: 401, message: 'x' }, 'The server refuses access — user name or password is wrong.'],
    ['de', { status: 403 }, 'Der Server verweigert den Zugriff – Benutzername oder Passwort ist falsch.'],
    ['en', { status: 404 }, 'Not found on the server.'],
    ['en', { status: 507 }, 'The server is out of space.'],
    ['en', { status: 500, message: 'The server answered 500.' }, 'The server answered 500.'],
    ['en', Object.assign(withCode('ETIMEDOUT'), { status: 404 }), 'The connection to the server was lost.'],
    ['en', new Error('The storage holds a newer version.'), 'The storage holds a newer version.'],
    ['en', 'a bare text', 'a bare text'],
    ['en', { message: '' }, ''],
  ];
  for (const [lang, failure, sentence] of cases) {
    setLanguage(lang);
    assert.equal(menschlich(failure), sentence, `${lang} ${JSON.stringify(failure)}`);
  }
  // The language outlives this test, so it is left at a fixed value whatever the last row used.
  setLanguage('de');
});
