/*
 * Checks the proposed file names of saved videos: the first two tests pass fixed English words, so
 * only the last one depends on the page language that setPageLanguage changes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setPageLanguage } from '../shell/texts.ts';
import { videoFileName, type VideoNameParts } from './video-names.ts';

const english = { flight: '3D flight', short: 'Short video' };
const whole = (title: string, extension: VideoNameParts['extension'] = 'mp4') =>
  videoFileName({ title, short: null, extension }, english);

describe('default name of a saved video', () => {
  test('whole tour and short video, the planned length rounded and preferred to the target', () => {
    assert.equal(whole('Pic de Coma Pedrosa'), 'Pic de Coma Pedrosa 3D flight.mp4');
    assert.equal(whole('Estanys', 'webm'), 'Estanys 3D flight.webm');
    // The planned 58.6 s wins over the target of 60 and rounds to 59; without a plan, as in the
    // next case, the target itself is shown.
    assert.equal(
      videoFileName({ title: 'Estanys', short: 60, actual: 58.6, extension: 'mp4' }, english),
      'Estanys Short video 59 s.mp4',
    );
    assert.equal(
      videoFileName({ title: 'Estanys', short: 45, extension: 'mp4' }, english),
      'Estanys Short video 45 s.mp4',
    );
  });

  test('path separators, control characters and leading dots are dropped', () => {
    // Separators go first, then leading dots and spaces: "../../.ssh/authorized_keys" becomes
    // "....sshauthorized_keys" and then loses its four dots. Dots further in stay, as in "2.942".
    const cases: Array<[string, string]> = [
      ['../../.ssh/authorized_keys', 'sshauthorized_keys 3D flight.mp4'],
      ['Tag 1/2 \\ Etappe', 'Tag 12  Etappe 3D flight.mp4'],
      ['Zeile\neins\ttab\u0000\u001b[31m\u007f\u0085', 'Zeileeinstab[31m 3D flight.mp4'],
      ['.versteckt', 'versteckt 3D flight.mp4'],
      ['...', '3D flight.mp4'],
      [' . Gipfel', 'Gipfel 3D flight.mp4'],
      ['Coma Pedrosa 2.942 m', 'Coma Pedrosa 2.942 m 3D flight.mp4'],
    ];
    for (const [title, expected] of cases) assert.equal(whole(title), expected, JSON.stringify(title));
  });

  test('the words follow the interface language', () => {
    // The default words are evaluated at each call, so the language must be set before it.
    setPageLanguage('de');
    assert.equal(videoFileName({ title: 'Tour', short: null, extension: 'mp4' }), 'Tour 3D-Flug.mp4');
    assert.equal(videoFileName({ title: 'Tour', short: 30, extension: 'mp4' }), 'Tour Kurzvideo 30 s.mp4');
    setPageLanguage('fr');
    assert.equal(videoFileName({ title: 'Tour', short: null, extension: 'webm' }), 'Tour Vol 3D.webm');
    setPageLanguage('de');
  });
});
