import { toDosDateTime } from '../../../src/lib/zip/dos_time';

/**
 * For 13:45:31 the time is 13 << 11 | 45 << 5 | 15, or 28079; the 15 doubles back to 30 seconds.
 */
function fieldsOf(moment: Date): number[] {
  const { date, time } = toDosDateTime(moment);
  return [
    (date >> 9) + 1980,
    (date >> 5) & 15,
    date & 31,
    time >> 11,
    (time >> 5) & 63,
    (time & 31) * 2,
  ];
}

test.each([
  [
    'an ordinary moment, odd seconds rounded down',
    new Date(2024, 4, 6, 13, 45, 31),
    [2024, 5, 6, 13, 45, 30],
  ],
  ['the first moment of the format', new Date(1980, 0, 1, 0, 0, 0), [1980, 1, 1, 0, 0, 0]],
  ['a leap day at the end of a day', new Date(2024, 1, 29, 23, 59, 59), [2024, 2, 29, 23, 59, 58]],
  ['the last year of the format', new Date(2107, 11, 31, 23, 59, 59), [2107, 12, 31, 23, 59, 58]],
  ['a moment before 1980', new Date(1970, 5, 1, 12, 0, 0), [1980, 1, 1, 0, 0, 0]],
  ['a moment after 2107', new Date(2200, 0, 1, 0, 0, 0), [2107, 12, 31, 23, 59, 58]],
  ['an invalid date', new Date(Number.NaN), [1980, 1, 1, 0, 0, 0]],
])('%s', (_label, moment, expected) => {
  expect(fieldsOf(moment)).toEqual(expected);
});
