/*
 * Checks that JSON text and values convert both ways without the losses of a plain `JSON.parse`:
 * integers within 64 bits become bigint, other numbers become number, and objects become Maps in
 * member order. Later suites pin the nesting limit, the cost of numbers with millions of digits
 * and the position named in error messages.
 */
import { jsonDecode, jsonEncode, toInteger, type JsonObject } from '../../src/util/json';
import { textForm } from '../../src/util/text_form';

describe('jsonDecode', () => {
  test('keeps integers and reals apart', () => {
    expect(jsonDecode('5')).toBe(5n);
    // `toBe` compares with `Object.is`, so 5n and 5 differ and the type is tested along with the
    // amount.
    expect(jsonDecode('5.0')).toBe(5);
    expect(textForm(jsonDecode('5'))).toBe('5');
    expect(textForm(jsonDecode('5.0'))).toBe('5.0');
  });

  test('keeps 64-bit integers exact', () => {
    expect(jsonDecode('9223372036854775807')).toBe(9223372036854775807n);
    expect(jsonDecode('-9223372036854775808')).toBe(-9223372036854775808n);
    // One past the largest 64-bit integer falls back to a double, here exactly 2 to the power 63.
    expect(jsonDecode('9223372036854775808')).toBe(9223372036854775808);
  });

  test('keeps member order, integer-like keys included', () => {
    // A plain object would list integer-like keys in ascending order, 2 before 10; the Map keeps
    // the order of the text.
    const object = jsonDecode('{"10":1,"2":2,"a":3}') as JsonObject;
    expect([...object.keys()]).toEqual(['10', '2', 'a']);
    expect(jsonEncode(object)).toBe('{"10":1,"2":2,"a":3}');
  });

  // `-0` has neither point nor exponent, so it is an integer, and a bigint has no negative zero.
  // With a point, `-0.0` stays the real -0, as a later table checks.
  test.each([
    ['10000000000000000000', 1e19],
    ['-9223372036854775809', -9223372036854775808],
    ['0', 0n],
    ['-0', 0n],
  ])('reads %s at the edge of 64 bits as %p', (text, value) => {
    expect(jsonDecode(text)).toBe(value);
  });

  test('1e400 is infinite and fails an integer conversion', () => {
    const value = jsonDecode('1e400') as number;
    expect(value).toBe(Infinity);
    // Overflow is no decoding error: the reader yields Infinity, and the failure comes only when
    // an integer is asked for.
    expect(() => toInteger(value)).toThrow(RangeError);
  });

  test.each(['', '{', '[1,]', '{"a":1,}', 'tru', '"\\x"', '01', '"a\nb"', '1 2', "{'a':1}"])(
    'rejects malformed %j',
    (text) => {
      expect(() => jsonDecode(text)).toThrow();
    },
  );

  test('decodes escapes and surrogate pairs', () => {
    expect(jsonDecode('"\\u00e9\\ud83d\\ude00\\n\\/"')).toBe('é😀\n/');
  });
});

describe('jsonEncode', () => {
  test('is compact, keeps order and does not escape non-ASCII', () => {
    const value: JsonObject = new Map<string, null | bigint | number | string | boolean>([
      ['b', 1n],
      ['a', 2.5],
      ['é', 'ü/"\\\u0001'],
      ['n', null],
      ['t', true],
    ]);
    expect(jsonEncode(value)).toBe('{"b":1,"a":2.5,"é":"ü/\\"\\\\\\u0001","n":null,"t":true}');
  });

  test('writes a whole real with its point', () => {
    // Whole reals get `.0` so that they decode as numbers again and not as bigints; 1e+21 needs
    // none, because its exponent already marks it as a real.
    expect(jsonEncode([5, -0, 1e21, 0.1])).toBe('[5.0,-0.0,1e+21,0.1]');
  });

  test('round-trips through decode', () => {
    const text = '{"x":[1,2.0,{"y":null}],"z":"\\u0000"}';
    // Text comes back identical only when it is already compact and uses the encoder's own
    // escapes, as this sample does.
    expect(jsonEncode(jsonDecode(text))).toBe(text);
  });
});

test('nesting deeper than any format uses is a format error, not a stack overflow', () => {
  // 100000 levels must be refused while 500 must work in both directions, so the limit has to stay
  // between the two.
  expect(() => jsonDecode('['.repeat(100000) + ']'.repeat(100000))).toThrow(/Nesting too deep/);
  expect(jsonEncode(jsonDecode('['.repeat(500) + ']'.repeat(500)))).toHaveLength(1000);
});

describe('numbers of millions of digits', () => {
  // Converting such a text to a bigint takes seconds of CPU; its digit count alone tells that it
  // lies beyond 64 bits. So no conversion may see more digits than a 64-bit integer has.
  const digits = '7'.repeat(2_000_000);
  let longest = 0;
  beforeEach(() => {
    longest = 0;
    const bigInt = globalThis.BigInt;
    jest.spyOn(globalThis, 'BigInt').mockImplementation((value) => {
      if (typeof value === 'string') longest = Math.max(longest, value.length);
      return bigInt(value);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['an integer', digits, Infinity],
    ['a negative integer', `-${digits}`, -Infinity],
    ['a member of a node reply', `{"id":1,"result":${digits}}`, Infinity],
    ['an exponent', `1e${digits}`, Infinity],
  ])('%s reads as a real without a long conversion', (_case, text, value) => {
    // The reply case decodes to a Map, so the number is taken from its `result` member; the other
    // cases are the number itself.
    const decoded = jsonDecode(text);
    expect(decoded instanceof Map ? decoded.get('result') : decoded).toBe(value);
    expect(longest).toBeLessThanOrEqual(20);
  });
});

describe('the reader at the edges of the grammar', () => {
  test.each([
    ['1.5e3', 1500],
    ['1E-2', 0.01],
    ['-1.0', -1],
    ['999999999999999999', 999999999999999999n],
    ['-0.0', -0],
  ])('reads %s as %p', (text, expected) => {
    expect(jsonDecode(text)).toBe(expected);
  });

  // Positions count from 1, and a text that ends too early names the place after its last
  // character: `"ab` has three characters and reports 4. A point or exponent without digits is not
  // taken into the number, so `1.` fails at the point, character 2.
  test.each([
    ['1.', 'Unexpected character (at character 2)'],
    ['-', 'Invalid number (at character 1)'],
    ['1e+', 'Unexpected character (at character 2)'],
    ['[1.e5]', "Expected ',' or ']' (at character 3)"],
    ['-01', 'Unexpected character (at character 3)'],
    ['{"a" 1}', 'Unexpected character (at character 6)'],
    ['{"a":1 "b":2}', "Expected ',' or '}' (at character 8)"],
    ['"ab', 'Unterminated string (at character 4)'],
    ['"a\u0001"', 'Control character in string (at character 3)'],
    ['[', 'Unexpected end of input (at character 2)'],
    ['"\\q"', 'Invalid escape (at character 2)'],
  ])('refuses %j with the place of the fault', (text, message) => {
    expect(() => jsonDecode(text)).toThrow(message);
  });
});
