/*
 * Checks a timestamp made of separate fields, from year to microsecond, and a UTC flag. `parse`
 * reads several ISO forms and `toIsoString` writes one, which must parse back to the same text.
 * The constructor takes fields that `parse` would refuse; `readsBack` tells such timestamps apart.
 */
import { FormatError } from '../../src/util/errors';
import { Timestamp } from '../../src/util/timestamp';

/**
 * Months count from 1 here, so 3 is March. Only the microseconds vary, because a value of 0 leaves
 * them out of the text.
 */
const local = (micro: number) => new Timestamp(2024, 3, 1, 10, 5, 9, 42, micro, false);

describe('Timestamp', () => {
  test.each([
    [local(0), '2024-03-01T10:05:09.042'],
    [local(7), '2024-03-01T10:05:09.042007'],
    [new Timestamp(2024, 3, 1, 10, 0, 0, 0, 0, true), '2024-03-01T10:00:00.000Z'],
    [new Timestamp(12345, 1, 2, 3, 4, 5, 6, 0, false), '+012345-01-02T03:04:05.006'],
    [new Timestamp(-5, 1, 2, 3, 4, 5, 6, 0, true), '-000005-01-02T03:04:05.006Z'],
  ])('writes %#', (timestamp, text) => {
    expect(timestamp.toIsoString()).toBe(text);
  });

  // An offset is turned into UTC: 12:30 at +02:30 is 10:00Z, and 00:30 at -0100 is 01:30Z. A
  // seventh digit of the fraction is dropped, not rounded, so .1234567 gives .123456.
  test.each([
    ['2024-03-01T10:05:09.042007', '2024-03-01T10:05:09.042007'],
    ['2024-03-01T10:00:00Z', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T12:30:00+02:30', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T00:30:00-0100', '2024-03-01T01:30:00.000Z'],
    ['2024-03-01 10:05:09', '2024-03-01T10:05:09.000'],
    ['20240301T100509', '2024-03-01T10:05:09.000'],
    ['2024-03-01', '2024-03-01T00:00:00.000'],
    ['2024-03-01T10:05:09.1234567', '2024-03-01T10:05:09.123456'],
    ['2024-02-29T00:00:00', '2024-02-29T00:00:00.000'],
  ])('parses %j', (text, written) => {
    expect(Timestamp.parse(text).toIsoString()).toBe(written);
  });

  // An offset can push a moment past the edge: -271821-04-20T00:00:00Z is the first a `Date`
  // holds, and the same time at +00:01 is a minute too early. Without a zone the accepted range is
  // a day narrower at both ends, since the zone may shift the moment.
  test.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00',
    '2023-02-29',
    '2024-03-01T25:00:00',
    '2024-03-01T10:00:00+25:00',
    '2024-03-01T10:00:00 UTC',
    // Moments outside the range of a Date: they used to come back as NaN fields.
    '-271821-04-19T00:00:00Z',
    '+275760-09-13T00:00:00.001Z',
    '-271821-04-20T00:00:00+00:01',
    '+275760-09-13T00:00:00-01:00',
    // Without a zone, the same range, read in any zone: they used to give an epoch of NaN.
    '+999999-01-01T00:00:00',
    '-271821-04-19T00:00:00',
    '+275760-09-12T00:00:00.001',
    '-271821-04-20T23:59:59.999',
  ])('rejects %j with a format error', (text) => {
    expect(() => Timestamp.parse(text)).toThrow(new FormatError(`Invalid date format: ${text}`));
  });

  test.each([
    ['-271821-04-20T00:00:00Z', '-271821-04-20T00:00:00.000Z'],
    ['+275760-09-13T00:00:00Z', '+275760-09-13T00:00:00.000Z'],
    ['-271821-04-21T00:00:00', '-271821-04-21T00:00:00.000'],
    ['+275760-09-12T00:00:00', '+275760-09-12T00:00:00.000'],
    ['0000-01-01T00:00:00.000001Z', '0000-01-01T00:00:00.000001Z'],
  ])('what it accepts at the edges of its range it writes back exactly: %j', (text, written) => {
    const parsed = Timestamp.parse(text);
    expect(parsed.toIsoString()).toBe(written);
    expect(Timestamp.parse(written).toIsoString()).toBe(written);
    expect(parsed.readsBack()).toBe(true);
    expect(Number.isFinite(parsed.epochMilliseconds())).toBe(true);
  });

  test.each([
    ['NaN fields', new Timestamp(NaN, NaN, NaN, NaN, NaN, NaN, NaN, NaN, true)],
    ['an hour of 24', new Timestamp(2024, 3, 1, 24, 0, 0, 0, 0, false)],
    ['a seven-digit year', new Timestamp(1_000_000, 1, 1, 0, 0, 0, 0, 0, true)],
  ])('a timestamp built with %s does not read back', (_, timestamp) => {
    expect(timestamp.readsBack()).toBe(false);
  });

  test('a UTC stamp keeps its moment in local time', () => {
    const utc = Timestamp.parse('2024-03-01T10:00:00.5Z');
    const shown = utc.toLocal();
    expect(shown.isUtc).toBe(false);
    // The local fields depend on the machine's zone, so the moment is compared, not the hour.
    expect(shown.epochMilliseconds()).toBe(utc.epochMilliseconds());
    // `Date.UTC` counts months from 0, so 2 is March; the .5 of a second is 500 milliseconds.
    expect(utc.epochMilliseconds()).toBe(Date.UTC(2024, 2, 1, 10, 0, 0, 500));
  });

  test('shows the on-screen form', () => {
    expect(local(0).toDisplayString()).toBe('2024-03-01 10:05:09.042');
    expect(local(300).toDisplayString()).toBe('2024-03-01 10:05:09.042300');
  });
});
