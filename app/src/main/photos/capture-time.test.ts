// Capture time to UTC instant: zones at the photo's own date, summer-time doubles and gaps,
// fixed offsets, the camera's own offset tag and the drift.
process.env.TZ = 'Europe/Berlin';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  fixedOffsetMinutes,
  geoOptionsOf,
  parseExifDateTime,
  parseOffset,
  resolveInstant,
  wallTimeToInstant,
  zoneOffsetMinutes,
} from './capture-time.ts';

/**
 * Null passes through, so rows without a capture time can be compared in the same table.
 */
const iso = (millis: number | null) => (millis === null ? null : new Date(millis).toISOString());
const wall = (text: string) => parseExifDateTime(text)!;

test('fixed offsets and zone offsets', () => {
  // Hours and minutes share the sign: -03:30 is -(3 × 60 + 30) = -210. One-digit hours are
  // accepted and one-digit minutes are not; a bare "UTC" and named zones give null.
  const fixed: Array<[string, number | null]> = [
    ['UTC+1', 60],
    ['UTC+01', 60],
    ['UTC+0130', 90],
    [' UTC-11:00 ', -660],
    ['UTC-03:30', -210],
    ['UTC', null],
    ['UTC+1:5', null],
    ['Europe/Berlin', null],
  ];
  for (const [text, minutes] of fixed) assert.equal(fixedOffsetMinutes(text), minutes, text);
  // Months count from 0 in Date.UTC, so these are January and August: Berlin is 60 minutes ahead
  // in winter and 120 in summer.
  assert.equal(zoneOffsetMinutes(Date.UTC(2026, 0, 20), 'Europe/Berlin'), 60);
  assert.equal(zoneOffsetMinutes(Date.UTC(2026, 7, 20), 'Europe/Berlin'), 120);
  assert.equal(zoneOffsetMinutes(Date.UTC(2026, 7, 20), 'America/New_York'), -240);
  assert.equal(zoneOffsetMinutes(Date.UTC(2026, 7, 20), 'Asia/Kolkata'), 330);
  assert.equal(zoneOffsetMinutes(Date.UTC(2026, 7, 20), 'UTC+01:00'), 60);
  // An unknown zone has to throw; a quiet fallback would give wrong instants without notice.
  assert.throws(() => zoneOffsetMinutes(0, 'Mars/Olympus'), RangeError);
});

test('wall times at the switches of summer time, twice or never', () => {
  // Berlin's 02:30 on 25 October happens twice, and the later one (UTC+1) is expected; New York's
  // 01:30 on 1 November takes the earlier one (UTC-4). In the March gaps, Berlin counts with its
  // winter offset and New York with its summer offset. All rows agree with taking the offset at
  // the wall time read as UTC, then once more at the instant that gives.
  const table: Array<[string, string, string]> = [
    ['2026:10:25 02:30:00', 'Europe/Berlin', '2026-10-25T01:30:00.000Z'],
    ['2026:03:29 02:30:00', 'Europe/Berlin', '2026-03-29T01:30:00.000Z'],
    ['2026:10:25 01:30:00', 'Europe/Berlin', '2026-10-24T23:30:00.000Z'],
    ['2026:10:25 03:30:00', 'Europe/Berlin', '2026-10-25T02:30:00.000Z'],
    ['2026:11:01 01:30:00', 'America/New_York', '2026-11-01T05:30:00.000Z'],
    ['2026:03:08 02:30:00', 'America/New_York', '2026-03-08T06:30:00.000Z'],
    ['2026:08:20 08:15:33', 'UTC+01:00', '2026-08-20T07:15:33.000Z'],
    ['2026:08:20 08:15:33', 'UTC-03:30', '2026-08-20T11:45:33.000Z'],
  ];
  for (const [text, zone, expected] of table) {
    assert.equal(iso(wallTimeToInstant(wall(text), zone)), expected, `${text} ${zone}`);
  }
});

test('reading capture times and camera offsets', () => {
  assert.deepEqual(parseExifDateTime('2026:08:20 08:15:33'), {
    year: 2026,
    month: 8,
    day: 20,
    hour: 8,
    minute: 15,
    second: 33,
  });
  // Outer spaces, dashes, the T, the fraction and the attached offset make no difference: only the
  // six wall-clock fields are returned.
  assert.deepEqual(
    parseExifDateTime(' 2026-08-20T08:15:33.25+02:00 '),
    parseExifDateTime('2026:08:20 08:15:33'),
  );
  // A date without a time and a one-digit month are refused, not completed.
  for (const bad of ['2026:08:20', '2026:8:20 08:15:33', '', 'gestern', null, undefined]) {
    assert.equal(parseExifDateTime(bad), null, String(bad));
  }
  // A sign and two-digit hours are required, the colon is optional: -0500 is -(5 × 60) = -300. "Z"
  // gives 0, a real offset, and must not be confused with null for no usable tag.
  const offsets: Array<[string | null, number | null]> = [
    ['+02:00', 120],
    ['-0500', -300],
    ['Z', 0],
    ['+00:00', 0],
    [' +05:30 ', 330],
    ['+2:00', null],
    ['', null],
    ['02:00', null],
    [null, null],
  ];
  for (const [text, minutes] of offsets) assert.equal(parseOffset(text), minutes, String(text));
});

test('capture instants: the camera tag wins over the zone, the photo’s own date decides, drift is added', () => {
  const at = (
    dateTimeOriginal: string | null,
    offsetTimeOriginal: string | null,
    timeZone: string,
    driftSeconds = 0,
  ) => iso(resolveInstant({ dateTimeOriginal, offsetTimeOriginal }, { timeZone, driftSeconds }));
  // With a valid tag the zone does not matter: 08:15:33 at +01:00 is 07:15:33 UTC for Berlin and
  // New York alike. The malformed "+2:00" counts as no tag, so Berlin's summer offset applies.
  // Drift ends in whole seconds with halves going up: 2.5 adds 3, and -2.5 takes away 2. In the
  // last row, month 0 is December 2025 and day 0 the day before its first, 30 November.
  const table: Array<[ReturnType<typeof at>, string | null]> = [
    [at('2026:08:20 08:15:33', null, 'Europe/Berlin'), '2026-08-20T06:15:33.000Z'],
    [at('2026:08:20 08:15:33', '+01:00', 'Europe/Berlin'), '2026-08-20T07:15:33.000Z'],
    [at('2026:08:20 08:15:33', '+01:00', 'America/New_York'), '2026-08-20T07:15:33.000Z'],
    [at('2026:08:20 08:15:33', null, 'UTC+01:00'), '2026-08-20T07:15:33.000Z'],
    [at('2026:01:20 08:15:33', null, 'Europe/Berlin'), '2026-01-20T07:15:33.000Z'],
    [at('2026:08:20 08:15:33', 'Z', 'Europe/Berlin'), '2026-08-20T08:15:33.000Z'],
    [at('2026:08:20 08:15:33', '+2:00', 'Europe/Berlin'), '2026-08-20T06:15:33.000Z'],
    [at('2026-08-20T08:15:33', null, 'Europe/Berlin'), '2026-08-20T06:15:33.000Z'],
    [at('2026:08:20 08:15:33', null, 'Europe/Berlin', 90), '2026-08-20T06:17:03.000Z'],
    [at('2026:08:20 08:15:33', null, 'Europe/Berlin', 2.6), '2026-08-20T06:15:36.000Z'],
    [at('2026:08:20 08:15:33', null, 'Europe/Berlin', 2.5), '2026-08-20T06:15:36.000Z'],
    [at('2026:08:20 08:15:33', null, 'Europe/Berlin', -2.5), '2026-08-20T06:15:31.000Z'],
    [at('2026:08:20 08:15:33', '+01:00', 'Europe/Berlin', 60), '2026-08-20T07:16:33.000Z'],
    [at('2026:08:20', null, 'Europe/Berlin'), null],
    [at(null, '+01:00', 'Europe/Berlin'), null],
    // Cameras whose clock was never set: the fields carry over as calendar arithmetic does.
    [at('0000:00:00 00:00:00', '+00:00', 'UTC+00:00'), '-000001-11-30T00:00:00.000Z'],
    [at('2026:00:00 12:00:00', 'Z', 'Europe/Berlin'), '2025-11-30T12:00:00.000Z'],
  ];
  // The rows hold finished results, not their inputs, so the row number is what identifies a
  // failure.
  for (const [index, [actual, expected]] of table.entries()) assert.equal(actual, expected, `row ${index}`);
  // An unreadable date gives null, but an unknown zone throws, here with no camera tag to decide
  // the offset.
  assert.throws(() =>
    resolveInstant(
      { dateTimeOriginal: '2026:08:20 08:15:33', offsetTimeOriginal: null },
      { timeZone: 'Nowhere/Land' },
    ),
  );
});

test('options from the settings, with their defaults', () => {
  // Empty settings yield every option: 1200 seconds is a gap of 20 minutes and 300 seconds a
  // tolerance of 5.
  assert.deepEqual(geoOptionsOf({}), {
    timeZone: 'Europe/Berlin',
    driftSeconds: 0,
    maxGapSeconds: 1200,
    edgeToleranceSeconds: 300,
  });
  // All four values differ from the defaults, so an option that ignored its setting would show up
  // here.
  assert.deepEqual(
    geoOptionsOf({ timeZone: 'UTC+01:00', driftSeconds: 30, maxGapSeconds: 600, edgeToleranceSeconds: 60 }),
    { timeZone: 'UTC+01:00', driftSeconds: 30, maxGapSeconds: 600, edgeToleranceSeconds: 60 },
  );
});
