/*
 * Checks the tour descriptions in two layers: first the pure text functions, then the archive
 * calls that read and write `tours.json` on a storage. The text tests chain `parseTours`,
 * `withDescription` and `encodeTours`, feeding the written text back into the parser. The storage
 * tests run once per back-end, each on a fresh place, and compare what the storage holds with the
 * local mirror that answers when the stored file cannot be read.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { recordingStore, tamperingStore } from '../storage/testing/faulty-store.ts';
import { setLanguage } from '../desktop/texts.ts';
import { descriptionsOf, encodeTours, parseTours, withDescription } from './tours-file.ts';
import { backends } from './testing/harness.ts';

// The expected error messages below are the English sentences.
setLanguage('en');

describe('tours.json as a document', () => {
  test('readable and unreadable documents', () => {
    assert.deepEqual(parseTours(null), { v: 1, tours: {} });
    assert.deepEqual(parseTours('{"v":1}'), { v: 1, tours: {} });
    // Null is what makes a save refuse, so a wrong version, broken JSON and a `tours` that is no
    // plain object must not pass as an empty document.
    for (const text of ['{"v":2,"tours":{}}', 'not json', '[1]', '{"v":1,"tours":[]}', '{"v":1,"tours":"x"}'])
      assert.equal(parseTours(text), null, text);
  });

  test('the written form: sorted tours, unknown keys and fields kept, one line feed at the end', () => {
    const document = parseTours(
      '{"app":{"x":1},"v":1,"tours":{"Zillertal":{"desc":"Z","days":3},"Ötztal":{}}}',
    )!;
    // Name and description are trimmed. "app" stays ahead of "v" because top-level keys keep their
    // order; only the tours are sorted.
    const text = withDescription(document, '  Allgäu ', '  Drei Tage  ');
    assert.equal(
      text,
      '{\n  "app": {\n    "x": 1\n  },\n  "v": 1,\n  "tours": {\n    "Allgäu": {\n      "desc": "Drei Tage"\n    },\n    "Ötztal": {},\n    "Zillertal": {\n      "desc": "Z",\n      "days": 3\n    }\n  }\n}\n',
    );
    // Zillertal still has `days`, so only `desc` goes; Allgäu has nothing else, so its whole entry
    // goes.
    const cleared = parseTours(withDescription(parseTours(text)!, 'Zillertal', ''))!;
    assert.deepEqual(cleared.tours!.Zillertal, { days: 3 });
    assert.equal(parseTours(withDescription(parseTours(text)!, 'Allgäu', ' '))!.tours!.Allgäu, undefined);
    assert.throws(() => withDescription(document, '  ', 'x'), { message: 'The tour needs a name.' });
    assert.equal(encodeTours({ v: 1 }), '{\n  "v": 1,\n  "tours": {}\n}\n');
  });

  test('tour names in German order with numbers as numbers; "__proto__" is a tour like any other', () => {
    // Each round parses the text written by the last, so "__proto__" has to survive every later
    // save too.
    let text = encodeTours({ v: 1, tours: {} });
    for (const name of ['Tag 10', 'Zeta', '10', 'Tag 2', '__proto__', '2', 'Ärger', 'Alpen'])
      text = withDescription(parseTours(text)!, name, `about ${name}`);
    // Order is read from the text, since a parsed object would list "2" and "10" first anyway.
    // Four blanks match tour names only; `desc` lines sit at six.
    const order = [...text.matchAll(/^ {4}"([^"]+)": \{$/gm)].map((match) => match[1]!);
    assert.deepEqual(order.indexOf('2') < order.indexOf('10'), true, order.join(', '));
    assert.deepEqual(order.indexOf('Tag 2') < order.indexOf('Tag 10'), true, order.join(', '));
    assert.deepEqual(
      order.filter((name) => /^[A-Za-zÄ]/.test(name)),
      ['Alpen', 'Ärger', 'Tag 2', 'Tag 10', 'Zeta'],
    );
    assert.equal(order.length, 8, 'every tour is written');
    const descriptions = descriptionsOf(text);
    assert.ok(Object.hasOwn(descriptions, '__proto__'));
    assert.equal(descriptions['__proto__'], 'about __proto__');
    assert.equal(Object.getPrototypeOf(descriptions), Object.prototype, 'no prototype was changed');
    assert.deepEqual(JSON.parse(text).tours['__proto__'], { desc: 'about __proto__' });
  });

  test('descriptions hold only named tours with a description', () => {
    // B is blank after trimming, the third has an empty name and C has no `desc`, so only A is
    // left.
    assert.deepEqual(
      descriptionsOf('{"v":1,"tours":{"A":{"desc":"  a  "},"B":{"desc":"  "},"":{"desc":"x"},"C":{}}}'),
      {
        A: 'a',
      },
    );
  });
});

for (const backend of backends()) {
  describe(`tour descriptions over the ${backend.name}`, () => {
    test('without a file: empty, mirror removed; the first save creates it; an unchanged save writes nothing', async () => {
      const place = await backend.place();
      const archive = place.archive();
      assert.deepEqual(await archive.tours(), {});
      assert.deepEqual(await archive.saveTourDescription('Walchensee-Runde', ' Zwei Tage '), {
        'Walchensee-Runde': 'Zwei Tage',
      });
      assert.deepEqual(JSON.parse((await place.store.getText('tours.json'))!), {
        v: 1,
        tours: { 'Walchensee-Runde': { desc: 'Zwei Tage' } },
      });
      assert.deepEqual(await archive.cachedTours(), { 'Walchensee-Runde': 'Zwei Tage' });
      // Saving the same description encodes to the text just read, so neither write operation may
      // appear among the calls.
      const recorded = recordingStore(place.store);
      await place.archive(recorded).saveTourDescription('Walchensee-Runde', 'Zwei Tage');
      assert.ok(!recorded.calls.some((c) => c.operation === 'putText' || c.operation === 'createText'));
      // Deleted behind the archive's back: the next `tours()` reads null and hands it to the
      // mirror, which must then be empty as well.
      await place.store.delete('tours.json');
      assert.deepEqual(await archive.tours(), {});
      assert.deepEqual(await archive.cachedTours(), {});
    });

    test('a file of another version is never written over and the mirror keeps answering', async () => {
      const place = await backend.place();
      const archive = place.archive();
      await archive.saveTourDescription('A', 'first');
      // Written straight to the storage, so the mirror still holds 'first'. Showing falls back to
      // it, while saving reads the storage and refuses.
      await place.store.putText('tours.json', '{"v":2,"tours":{"A":{"desc":"new format"}}}');
      assert.deepEqual(await archive.tours(), { A: 'first' });
      await assert.rejects(archive.saveTourDescription('A', 'second'), {
        message: 'tours.json on the server is not readable — nothing changed',
      });
      assert.equal(await place.store.getText('tours.json'), '{"v":2,"tours":{"A":{"desc":"new format"}}}');
    });

    test('tampered read-back: nothing is put back, and both texts are kept and named', async () => {
      const place = await backend.place();
      await place.archive().saveTourDescription('A', 'kept');
      const before = await place.store.getText('tours.json');
      // The added blank makes the read-back differ from the text sent. The file already exists, so
      // this save takes the replacing path, not the creating one.
      const tampering = tamperingStore(place.store, { write: (text) => `${text} ` });
      // A save that wrongly succeeds yields an empty message, which fails the match below.
      const message = await place
        .archive(tampering)
        .saveTourDescription('A', 'lost')
        .then(
          () => '',
          (error: Error) => error.message,
        );
      const named = /kept at (.+), and what the storage holds now at (.+)\.$/.exec(message);
      assert.ok(named, message);
      // The first named file holds the text from before the edit, the second the altered text now
      // in the storage.
      assert.equal(readFileSync(named[1]!, 'utf8'), before);
      assert.equal(readFileSync(named[2]!, 'utf8'), await place.store.getText('tours.json'));
      assert.notEqual(await place.store.getText('tours.json'), before, 'the storage is left as it is');
    });
  });
}
