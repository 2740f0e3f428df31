/*
 * Checks the short dates people see: a time after "Today" or "Yesterday", day and month with a
 * time within the same year, and a date with its year otherwise. `readableDate` takes the moment,
 * the present and a locale, so the tests fix the present instead of reading the clock.
 * `readableDateOfText` does the same for stored text and hands back what it cannot parse.
 */
import { readableDate, readableDateOfText } from '../../src/util/readable_date';
import { Timestamp } from '../../src/util/timestamp';

// Local wall-clock times, as the app's clock gives them: the words do not hang on the zone.
const NOW = Timestamp.parse('2027-01-02T11:30:00.000');
const at = (text: string) => Timestamp.parse(text);
// ICU's versions differ in the space they put before "PM" (U+202F in some, a plain one in others).
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('readableDate', () => {
  // The calendar day decides, not the hours gone by: 23:59 is still today though `NOW` is 11:30,
  // and 31 December, only two days back, already shows its year because the year differs.
  test.each([
    ['today', '2027-01-02T11:24:12.430295', 'en-GB', 'Today 11:24'],
    ['today, its first minute', '2027-01-02T00:00:00', 'en-GB', 'Today 00:00'],
    ['later today (a clock set back)', '2027-01-02T23:59:59.999', 'en-GB', 'Today 23:59'],
    ['yesterday', '2027-01-01T09:10:00', 'en-GB', 'Yesterday 09:10'],
    ['the day before yesterday, another year', '2026-12-31T23:59:00', 'en-GB', '31 Dec 2026'],
    ['a year ago to the day', '2026-01-02T11:24:00', 'en-GB', '2 Jan 2026'],
    ['the future, another year', '2030-06-15T08:00:00', 'en-GB', '15 Jun 2030'],
    ['the locale orders the words', '2026-12-31T23:59:00', 'en-US', 'Dec 31, 2026'],
    ['the locale writes the time', '2027-01-01T21:10:00', 'en-US', 'Yesterday 09:10 PM'],
    ['a locale no one knows gets the fixed form', '2026-03-04T05:06:00', 'xx-!!', '4 Mar 2026'],
  ])('%s', (_case, text, locale, words) => {
    expect(plain(readableDate(at(text), NOW, locale))).toBe(words);
  });

  test.each([
    ['this year', 'en-GB', '28 Mar, 14:05'],
    ['this year', 'en-US', 'Mar 28, 02:05 PM'],
  ])('%s (%s)', (_case, locale, words) => {
    const now = at('2027-11-30T08:00:00');
    // The time is cut, not rounded: 14:05:59.999999 stays 14:05.
    expect(plain(readableDate(at('2027-03-28T14:05:59.999999'), now, locale))).toBe(words);
  });

  test('yesterday across a month and a year', () => {
    const newYear = at('2027-01-01T00:10:00');
    expect(readableDate(at('2026-12-31T23:50:00'), newYear, 'en-GB')).toBe('Yesterday 23:50');
    // 2024 is a leap year, so the day before 1 March is 29 February.
    const march = at('2024-03-01T08:00:00');
    expect(readableDate(at('2024-02-29T12:00:00'), march, 'en-GB')).toBe('Yesterday 12:00');
  });

  test('a moment in UTC is shown in local time', () => {
    const utc = at('2027-01-02T10:24:00Z');
    expect(utc.isUtc).toBe(true);
    expect(readableDate(utc, NOW, 'en-GB')).toBe(readableDate(utc.toLocal(), NOW, 'en-GB'));
    const local = utc.toLocal();
    const expected = `${String(local.hour).padStart(2, '0')}:${String(local.minute).padStart(2, '0')}`;
    // Only the time is looked for, because the words for the day depend on the machine's zone:
    // 10:24 UTC is already 3 January at UTC+14.
    expect(readableDate(utc, NOW, 'en-GB')).toContain(expected);
  });

  test('a moment no Date can hold shows its stored form', () => {
    // A `Date` ends in the year 275760, so this year cannot go through a date formatter.
    const far = new Timestamp(300000, 1, 2, 3, 4, 5, 6, 0, false);
    expect(readableDate(far, NOW, 'en-GB')).toBe('+300000-01-02 03:04:05.006');
  });

  test('an engine without a date formatter gets the fixed form', () => {
    const original = Intl.DateTimeFormat;
    Object.defineProperty(Intl, 'DateTimeFormat', { value: undefined, configurable: true });
    try {
      // A locale not used above, so that no formatter made earlier is reused.
      expect(readableDate(at('2027-01-02T07:05:00'), NOW, 'fr-FR')).toBe('Today 07:05');
      expect(readableDate(at('2027-03-28T14:05:00'), at('2027-11-30T08:00:00'), 'fr-FR')).toBe(
        '28 Mar, 14:05',
      );
      expect(readableDate(at('2025-10-09T14:05:00'), NOW, 'fr-FR')).toBe('9 Oct 2025');
    } finally {
      // Put back even when an expectation fails, or the tests after this one would run without a
      // formatter.
      Object.defineProperty(Intl, 'DateTimeFormat', { value: original, configurable: true });
    }
  });
});

describe('readableDateOfText', () => {
  test.each([
    ['a stored timestamp', '2027-01-01T09:10:00.123', 'Yesterday 09:10'],
    ['one without a time', '2025-07-04', '4 Jul 2025'],
    ['an invalid one, as it is', '2027-13-01T00:00:00', '2027-13-01T00:00:00'],
    ['no timestamp at all, as it is', 'made by hand', 'made by hand'],
  ])('%s', (_case, text, words) => {
    // Month 13 does not parse, so its text returns unchanged. A date without a time is accepted,
    // and being of another year it shows no time anyway.
    expect(readableDateOfText(text, NOW, 'en-GB')).toBe(words);
  });
});
