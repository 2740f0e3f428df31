import { FormatError } from '../../src/util/errors';
import { Timestamp } from '../../src/util/timestamp';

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

  test.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00',
    '2023-02-29',
    '2024-03-01T25:00:00',
    '2024-03-01T10:00:00+25:00',
    '2024-03-01T10:00:00 UTC',
  ])('rejects %j with a format error', (text) => {
    expect(() => Timestamp.parse(text)).toThrow(FormatError);
  });

  test('a UTC stamp keeps its moment in local time', () => {
    const utc = Timestamp.parse('2024-03-01T10:00:00.5Z');
    const shown = utc.toLocal();
    expect(shown.isUtc).toBe(false);
    expect(shown.epochMilliseconds()).toBe(utc.epochMilliseconds());
    expect(utc.epochMilliseconds()).toBe(Date.UTC(2024, 2, 1, 10, 0, 0, 500));
  });

  test('shows the on-screen form', () => {
    expect(local(0).toDisplayString()).toBe('2024-03-01 10:05:09.042');
    expect(local(300).toDisplayString()).toBe('2024-03-01 10:05:09.042300');
  });
});
