/*
 * Checks how a `ContentPart` is read from JSON and written back. `partJson` supplies four valid
 * members and each case adds its own ending, so that the outcome depends on `size` or on a member
 * changed afterwards.
 */
import { ContentPart } from '../../src/models/content_part';
import { JsonTypeError } from '../../src/models/json_fields';
import { jsonEncode } from '../../src/util/json';
import { jsonData } from '../support/json_data';

const HASH = 'a'.repeat(64);
const partJson = (members: string) =>
  jsonData(
    `{"id":"p1","name":"n1.jpg","hash":"${HASH}","mimeType":"application/octet-stream",${members}}`,
  );

describe('ContentPart', () => {
  test('writes its five keys in order, size as an integer', () => {
    const part = new ContentPart({
      id: 'p1',
      name: 'n1.jpg',
      hash: HASH,
      mimeType: 'application/octet-stream',
      size: 1024n,
    });
    expect(jsonEncode(part.toJson())).toBe(
      `{"id":"p1","name":"n1.jpg","hash":"${HASH}","mimeType":"application/octet-stream","size":1024}`,
    );
    expect(ContentPart.fromJson(part.toJson())).toEqual(part);
  });

  // Fractions are cut toward zero, not rounded down: -2.5 gives -2, where a floor would give -3.
  // The result is a bigint even when the text has a decimal point.
  test.each([
    ['"size":1024', 1024n],
    ['"size":1024.0', 1024n],
    ['"size":7.9', 7n],
    ['"size":-2.5', -2n],
  ])('reads %s as %p', (members, size) => {
    expect(ContentPart.fromJson(partJson(members)).size).toBe(size);
  });

  // 1e400 is beyond the range of a double and becomes Infinity, so it passes as a number and fails
  // later, in the integer conversion, with a RangeError.
  test.each([
    ['"size":"12"', JsonTypeError, 'Expected a number for "size", found a string'],
    ['"size":null', JsonTypeError, 'Expected a number for "size", found null'],
    ['"other":1', JsonTypeError, 'Expected a number for "size", found nothing'],
    ['"size":1e400', RangeError, 'Unsupported operation: Infinity toInt'],
  ])('fails for %s', (members, type, message) => {
    const read = () => ContentPart.fromJson(partJson(members));
    expect(read).toThrow(type);
    expect(read).toThrow(message);
  });

  test('a type error is a TypeError', () => {
    const object = partJson('"size":1');
    object.set('hash', 5n);
    expect(() => ContentPart.fromJson(object)).toThrow(TypeError);
    expect(() => ContentPart.fromJson(object)).toThrow(
      'Expected a string for "hash", found an integer',
    );
  });
});
