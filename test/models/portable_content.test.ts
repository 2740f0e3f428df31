/*
 * Checks the JSON form of `PortableContent` and its behaviour as an immutable record. Most JSON
 * cases start from the `BASE` text: `read` appends members to it, while `readChanged` starts from
 * a complete object and swaps or removes one member. Results are mostly compared as whole JSON
 * text, so key order, spacing and number form are all part of what is checked. The second group
 * builds records through `read`, `copyWith` and the constructor.
 */
import { ContentPart } from '../../src/models/content_part';
import { JsonTypeError } from '../../src/models/json_fields';
import { PortableContent } from '../../src/models/portable_content';
import { FormatError } from '../../src/util/errors';
import { jsonDecode, jsonEncode } from '../../src/util/json';
import { Timestamp } from '../../src/util/timestamp';
import { utf8DecodeStrict } from '../../src/util/utf8';
import { jsonData } from '../support/json_data';

const HASH = 'b'.repeat(64);
const PART = `{"id":"p1","name":"n1.mp4","hash":"${HASH}","mimeType":"application/octet-stream","size":3}`;
/**
 * Ten members in the order in which they are written, without the outer braces, so that a test can
 * append the remaining three. The same text serves as input and as expected output, so it has to
 * stay in the exact written form.
 */
const BASE =
  '"id":"c1","name":"Zertifikat é","description":"d","standardName":"QV-CERT-HASH",' +
  '"standardVersion":"1.0.0","standardData":{"b":1,"a":[true,null,2.5]},"contentHash":"h",' +
  `"parts":[${PART}],"createdAt":"2024-03-01T10:00:00.000123","updatedAt":"2024-03-01T10:00:00.000130"`;

const read = (members: string) => PortableContent.fromJson(jsonData(`{${BASE}${members}}`));

/** The object with one member replaced (or removed when `value` is undefined). */
function readChanged(key: string, valueText: string | undefined): PortableContent {
  // All thirteen members are present at first, so a failure can come from the changed one alone.
  const object = jsonData(`{${BASE},"owner":"o","creator":"c","rps":1}`);
  // A missing key and a JSON null are different cases: undefined removes the member, while the
  // text `null` keeps it with a null value.
  if (valueText === undefined) object.delete(key);
  else object.set(key, jsonDecode(valueText));
  return PortableContent.fromJson(object);
}

describe('PortableContent JSON form', () => {
  test('writes all thirteen keys in order, compact, non-ASCII unescaped', () => {
    const content = read(',"owner":"o","creator":"c","rps":42');
    expect(content.toJsonText()).toBe(`{${BASE},"owner":"o","creator":"c","rps":42}`);
    expect(utf8DecodeStrict(content.toJsonBytes())).toBe(content.toJsonText());
    // The bytes of `{"`, which shows that the output begins directly with the object and carries
    // no byte order mark.
    expect([...content.toJsonBytes().slice(0, 2)]).toEqual([0x7b, 0x22]);
  });

  test.each([
    ['missing', ''],
    ['null', ',"owner":null,"creator":null,"rps":null'],
  ])('owner, creator and rps %s read as defaults and are written back', (_, members) => {
    const content = read(members);
    expect([content.owner, content.creator, content.rps]).toEqual(['', '', 0n]);
    expect(content.toJsonText()).toBe(`{${BASE},"owner":"","creator":"","rps":0}`);
  });

  test('a written and read record keeps every field, microseconds included', () => {
    // This is -2^63, the lowest signed 64-bit value. Had it passed through a JavaScript number, it
    // would be printed as -9223372036854776000, so the test shows that `rps` stays a bigint both
    // ways.
    const content = read(',"owner":"o","creator":"c","rps":-9223372036854775808');
    const again = PortableContent.fromJsonText(content.toJsonText());
    expect(again.toJson()).toEqual(content.toJson());
    // `microsecond` is just the part below the millisecond: .000123 is 0 milliseconds and 123
    // microseconds.
    expect(again.createdAt.microsecond).toBe(123);
    expect(again.updatedAt.toIsoString()).toBe('2024-03-01T10:00:00.000130');
    expect(again.parts[0]).toEqual(content.parts[0]);
    expect(again.standardData).toEqual(content.standardData);
    expect(again.rps).toBe(-9223372036854775808n);
  });

  test('keeps the standard data as it is and the parts in order', () => {
    // `replace` with a string pattern changes the first match only, which is enough because the id
    // and the name each occur once in `PART`.
    const content = readChanged(
      'parts',
      `[${PART},${PART.replace('"p1"', '"p2"').replace('"n1.mp4"', '"n2"')}]`,
    );
    expect(content.parts.map((part) => part.id)).toEqual(['p1', 'p2']);
    expect(content.parts[0]).toBeInstanceOf(ContentPart);
    expect(jsonEncode(content.standardData)).toBe('{"b":1,"a":[true,null,2.5]}');
  });

  test.each([
    ['rps', '7.9', 7n],
    ['rps', '-2.5', -2n],
    ['rps', '3', 3n],
  ])('reads "%s": %s as %p', (key, value, expected) => {
    expect(readChanged(key, value).rps).toBe(expected);
  });

  // A text with a zone is converted to UTC, so 12:00+02:00 is written as 10:00Z. Without a zone
  // the clock time is kept and no Z is added. The fraction has three digits, or six when there are
  // microseconds.
  test.each([
    ['2024-03-01T10:00:00Z', '2024-03-01T10:00:00.000Z', true],
    ['2024-03-01T12:00:00+02:00', '2024-03-01T10:00:00.000Z', true],
    ['2024-03-01T10:00:00.123456', '2024-03-01T10:00:00.123456', false],
    ['2024-03-01T10:00:00', '2024-03-01T10:00:00.000', false],
  ])('reads createdAt %s and writes %s', (text, written, isUtc) => {
    const content = readChanged('createdAt', JSON.stringify(text));
    expect(content.createdAt.isUtc).toBe(isUtc);
    expect(content.toJson().get('createdAt')).toBe(written);
  });

  test('extra keys are ignored and not written back', () => {
    const content = read(',"version":2,"owner":"o"');
    expect(content.toJson().has('version')).toBe(false);
    // The input has eleven of the known keys plus `version`; the count is 13 because the absent
    // `creator` and `rps` are written with their defaults.
    expect([...content.toJson().keys()]).toHaveLength(13);
  });

  // `toThrow` with a string looks for a part of the message, which is why some rows give just a
  // fragment. An undefined value removes the member. A part that is no object is reported by its
  // index, as `parts[0]`, but a fault inside a part names the field alone.
  test.each([
    ['id', undefined, JsonTypeError, 'Expected a string for "id", found nothing'],
    ['name', '5', JsonTypeError, 'Expected a string for "name", found an integer'],
    ['description', 'null', JsonTypeError, 'Expected a string for "description", found null'],
    ['standardName', '[]', JsonTypeError, 'Expected a string for "standardName", found an array'],
    ['standardVersion', '1.0', JsonTypeError, '"standardVersion", found a real number'],
    ['contentHash', 'true', JsonTypeError, '"contentHash", found a boolean'],
    ['standardData', '[]', JsonTypeError, 'Expected an object for "standardData", found an array'],
    ['standardData', undefined, JsonTypeError, 'Expected an object for "standardData"'],
    ['parts', '{}', JsonTypeError, 'Expected an array for "parts", found an object'],
    ['parts', '["p1"]', JsonTypeError, 'Expected an object for "parts[0]", found a string'],
    ['parts', '[{"id":"p1"}]', JsonTypeError, 'Expected a string for "name", found nothing'],
    ['createdAt', '12', JsonTypeError, 'Expected a string for "createdAt", found an integer'],
    ['updatedAt', undefined, JsonTypeError, 'Expected a string for "updatedAt"'],
    ['createdAt', '"2024-13-01T10:00:00"', FormatError, 'Invalid date format: 2024-13-01'],
    ['updatedAt', '"yesterday"', FormatError, 'Invalid date format: yesterday'],
    ['owner', '5', JsonTypeError, 'Expected a string for "owner", found an integer'],
    ['creator', '{}', JsonTypeError, 'Expected a string for "creator", found an object'],
    ['rps', '"7"', JsonTypeError, 'Expected a number for "rps", found a string'],
    ['rps', 'false', JsonTypeError, 'Expected a number for "rps", found a boolean'],
    ['rps', '1e400', RangeError, 'Unsupported operation: Infinity toInt'],
  ])('"%s": %s fails', (key, value, type, message) => {
    const attempt = () => readChanged(key, value);
    expect(attempt).toThrow(type);
    expect(attempt).toThrow(message);
  });

  test('type errors are TypeErrors with their own text form', () => {
    try {
      readChanged('owner', '5');
      // Reached only if reading succeeds. The catch below receives this error too, and since it is
      // a plain Error the `TypeError` check then fails the test.
      throw new Error('no failure');
    } catch (error) {
      expect(error).toBeInstanceOf(TypeError);
      expect(String(error)).toBe('TypeError: Expected a string for "owner", found an integer');
    }
  });

  test.each([
    ['[1]', 'Expected an object for the content record, found an array'],
    ['"x"', 'Expected an object for the content record, found a string'],
  ])('fromJsonText of %s fails', (text, message) => {
    expect(() => PortableContent.fromJsonText(text)).toThrow(message);
  });

  // Broken syntax fails in the JSON parser with a FormatError, before the check that the top level
  // is an object, which the cases above exercise.
  test('fromJsonText of malformed JSON is a format error', () => {
    expect(() => PortableContent.fromJsonText('{"id":')).toThrow(FormatError);
  });
});

describe('PortableContent record', () => {
  const base = () => read('');

  test('copyWith changes the given fields and copies the rest', () => {
    const content = base();
    const changed = content.copyWith({ owner: 'alice', creator: 'bob', rps: 12n });
    expect([changed.owner, changed.creator, changed.rps]).toEqual(['alice', 'bob', 12n]);
    expect(changed.id).toBe(content.id);
    expect(changed.parts).toEqual(content.parts);
    // `toBe` compares identity: the timestamp and the standard data are shared between the two
    // records, not cloned. For `parts` the test asks for equal content only.
    expect(changed.createdAt).toBe(content.createdAt);
    expect(changed.standardData).toBe(content.standardData);
    // The source record must still hold its defaults after the copy was made.
    expect([content.owner, content.creator, content.rps]).toEqual(['', '', 0n]);
  });

  test('is immutable, its parts list too', () => {
    const content = base();
    // Freezing in JavaScript is shallow, so the record, its list and the part inside need a check
    // each.
    expect(Object.isFrozen(content)).toBe(true);
    expect(Object.isFrozen(content.parts)).toBe(true);
    expect(Object.isFrozen(content.parts[0])).toBe(true);
  });

  test('the constructor defaults owner, creator and rps', () => {
    const content = new PortableContent({
      id: 'c',
      name: 'n',
      description: '',
      standardName: 'QV-CERT-HASH',
      standardVersion: '1.0.0',
      standardData: new Map(),
      contentHash: 'h',
      parts: [],
      createdAt: Timestamp.parse('2024-01-01T00:00:00'),
      updatedAt: Timestamp.parse('2024-01-01T00:00:00'),
    });
    // An empty Map is written as `{}`, and a time without a fraction still gets three zeros.
    expect(content.toJsonText()).toBe(
      '{"id":"c","name":"n","description":"","standardName":"QV-CERT-HASH","standardVersion":"1.0.0",' +
        '"standardData":{},"contentHash":"h","parts":[],"createdAt":"2024-01-01T00:00:00.000",' +
        '"updatedAt":"2024-01-01T00:00:00.000","owner":"","creator":"","rps":0}',
    );
  });
});
