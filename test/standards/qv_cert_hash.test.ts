/*
 * Pins down how certificate data is validated and hashed. validateData returns a cleaned copy of
 * the input, and computeHash builds canonical JSON from the fields that count and takes its
 * SHA-256. Most hash tests run both steps in that order through validateAndHash; those about
 * escaping and value forms call computeHash directly, so that no trimming comes in between.
 * Expected hashes are computed from JSON written out in the tests, which fixes the exact bytes.
 */
import { ContentPart } from '../../src/models/content_part';
import { QVCertificateStandard } from '../../src/standards/qv_cert_hash';
import { AppException } from '../../src/util/errors';
import { jsonEncode, type JsonObject } from '../../src/util/json';
import { sha256Hex } from '../support/digest';
import { freshPlatform } from '../support/fresh_platform';
import { jsonData } from '../support/json_data';
import { captureTrace } from '../support/trace';

const { platform } = freshPlatform();
const standard = new QVCertificateStandard(platform);
const lines = captureTrace();

/**
 * A fragment without braces and without type, so each test can put its own type before it and
 * further fields after it.
 */
const VALID =
  '"recipient":"Ana Lima","issuer":"City College","description":"Course","date":"2024-05-01"';
/**
 * The order matters, because the error message lists the types exactly like this.
 */
const ALLOWED = 'degree, attendance, appreciation, participation, completion, honor';

async function validateAndHash(input: JsonObject): Promise<string> {
  return standard.computeHash(await standard.validateData(input, []), []);
}

describe('QVCertificateStandard worked example', () => {
  // The empty location is dropped by validation. The name survives validation but is left out of
  // the canonical JSON, so it has no influence on the hash.
  test('hashes the five required fields as canonical JSON', async () => {
    const input = jsonData(
      '{"type":"degree","recipient":"Ana Lima","issuer":"City College","description":"Course",' +
        '"date":"2024-05-01","location":"","name":"Cert"}',
    );
    const validated = await standard.validateData(input, []);
    expect(jsonEncode(validated)).toBe(
      '{"type":"degree","recipient":"Ana Lima","issuer":"City College","description":"Course",' +
        '"date":"2024-05-01","name":"Cert"}',
    );

    const hash = await standard.computeHash(validated, []);
    const canonical =
      '{"type":"degree","recipient":"Ana Lima","issuer":"City College","description":"Course","date":"2024-05-01"}';
    expect(hash).toBe(sha256Hex(canonical));
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    // Compares the whole trace in order: the raw data first, then the cleaned data without
    // location, then the canonical text and its hash.
    expect(lines).toEqual([
      '\nValidating QV-CERT-HASH data...',
      'Data: {type: degree, recipient: Ana Lima, issuer: City College, description: Course, ' +
        'date: 2024-05-01, location: , name: Cert}',
      'Data validation successful',
      '\nComputing hash with data: {type: degree, recipient: Ana Lima, issuer: City College, ' +
        'description: Course, date: 2024-05-01, name: Cert}',
      `Canonical JSON: ${canonical}`,
      `Computed certificate hash: ${hash}`,
    ]);
  });
});

describe('QVCertificateStandard.validateData', () => {
  // The type is trimmed and put in lower case before it is compared, so " Degree " is stored as
  // degree. The third case shows that a no-break space and a byte order mark count as blanks too.
  test.each([
    ['" Degree "', 'degree'],
    ['"HONOR"', 'honor'],
    ['"\\u00A0completion\\uFEFF"', 'completion'],
  ])('type %s is accepted as %j and keeps its place', async (type, stored) => {
    const result = await standard.validateData(
      jsonData(`{"name":"n","type":${type},${VALID}}`),
      [],
    );
    // The cleaned type must stay second, after name: rewriting the value may not move the key to
    // the end.
    expect([...result.keys()]).toEqual([
      'name',
      'type',
      'recipient',
      'issuer',
      'description',
      'date',
    ]);
    expect(result.get('type')).toBe(stored);
  });

  // The messages fix the order of the checks: type first, then recipient, issuer, description and
  // date for presence, and the form of the date last. So {"type":"x"} complains about the type
  // although every other field is missing too. A null, a number or a list as type counts as not
  // allowed, not as missing, and appears in the message as text, with 5.0 keeping its decimal.
  test.each([
    ['type missing', `{${VALID}}`, 'Missing or empty required field: type'],
    ['type blank', `{"type":"  ",${VALID}}`, 'Missing or empty required field: type'],
    ['type empty', `{"type":"",${VALID}}`, 'Missing or empty required field: type'],
    [
      'type not allowed',
      `{"type":" Diploma ",${VALID}}`,
      `Invalid certificate type: diploma. Allowed types: ${ALLOWED}`,
    ],
    [
      'type null',
      `{"type":null,${VALID}}`,
      `Invalid certificate type: null. Allowed types: ${ALLOWED}`,
    ],
    [
      'type a real',
      `{"type":5.0,${VALID}}`,
      `Invalid certificate type: 5.0. Allowed types: ${ALLOWED}`,
    ],
    [
      'type a list',
      `{"type":[],${VALID}}`,
      `Invalid certificate type: []. Allowed types: ${ALLOWED}`,
    ],
    [
      'invalid type before missing recipient',
      '{"type":"x"}',
      `Invalid certificate type: x. Allowed types: ${ALLOWED}`,
    ],
    ['recipient missing', '{"type":"degree"}', 'Missing or empty required field: recipient'],
    [
      'recipient of blanks',
      '{"type":"degree","recipient":"   ","issuer":"i","description":"d","date":"2024-05-01"}',
      'Missing or empty required field: recipient',
    ],
    [
      'issuer missing',
      '{"type":"degree","recipient":"r","description":"d","date":"2024-05-01"}',
      'Missing or empty required field: issuer',
    ],
    [
      'description empty',
      '{"type":"degree","recipient":"r","issuer":"i","description":"","date":"2024-05-01"}',
      'Missing or empty required field: description',
    ],
    [
      'missing date before anything about its form',
      '{"type":"degree","recipient":"r","issuer":"i","description":"d"}',
      'Missing or empty required field: date',
    ],
    [
      'date preceded by a blank',
      '{"type":"degree","recipient":"r","issuer":"i","description":"d","date":" 2024-01-01"}',
      'Invalid date format. Required format: YYYY-MM-DD',
    ],
    [
      'date with a trailing line break',
      '{"type":"degree","recipient":"r","issuer":"i","description":"d","date":"2024-01-01\\n"}',
      'Invalid date format. Required format: YYYY-MM-DD',
    ],
    [
      'date in another order',
      '{"type":"degree","recipient":"r","issuer":"i","description":"d","date":"01-05-2024"}',
      'Invalid date format. Required format: YYYY-MM-DD',
    ],
    [
      'date with non-ASCII digits',
      '{"type":"degree","recipient":"r","issuer":"i","description":"d","date":"\\u0662024-01-01"}',
      'Invalid date format. Required format: YYYY-MM-DD',
    ],
  ])('%s fails', async (_case, json, message) => {
    const input = jsonData(json);
    const before = jsonEncode(input);
    // One call is checked twice through the same promise. toThrow with a class checks the type,
    // and with an error object it compares only the message, so both are needed.
    const failure = standard.validateData(input, []);
    await expect(failure).rejects.toThrow(AppException);
    await expect(failure).rejects.toThrow(new AppException(message));
    // A failed validation must leave the caller's data as it was, too.
    expect(jsonEncode(input)).toBe(before);
  });

  // The value goes into the JSON without quotes, so the date arrives as a number or as null. That
  // raises a TypeError instead of the AppException used for a badly formed string.
  test.each([
    ['an integer', '20240501'],
    ['null', 'null'],
  ])('a date that is %s is a type error', async (_case, date) => {
    const input = jsonData(
      `{"type":"degree","recipient":"r","issuer":"i","description":"d","date":${date}}`,
    );
    await expect(standard.validateData(input, [])).rejects.toThrow(TypeError);
  });

  // Only the pattern of digits and dashes counts, so month 13 and day 45 pass and are kept
  // unchanged.
  test('the date is not checked against the calendar', async () => {
    const input = jsonData(
      '{"type":"degree","recipient":"r","issuer":"i","description":"d","date":"2024-13-45"}',
    );
    expect((await standard.validateData(input, [])).get('date')).toBe('2024-13-45');
  });

  // Cleaning reaches top-level values only: the nested " kept " keeps its blanks. The null
  // recipient is dropped without an error, while a recipient of blanks is refused as missing in
  // the cases above.
  test('trims strings and drops null and empty values, leaving the input as it was', async () => {
    const json =
      '{"type":"degree","recipient":null,"issuer":" \\uFEFFCity College\\u3000","description":"d",' +
      '"date":"2024-05-01","event":"  ","duration":3,"location":"","certificate_id":" C-1 ",' +
      '"extra":{"inner":" kept "}}';
    const input = jsonData(json);
    const result = await standard.validateData(input, []);
    expect(jsonEncode(result)).toBe(
      '{"type":"degree","issuer":"City College","description":"d","date":"2024-05-01",' +
        '"duration":3,"certificate_id":"C-1","extra":{"inner":" kept "}}',
    );
    // Compared with a fresh parse of the same text, as the input itself would show any change made
    // to it.
    expect(jsonEncode(input)).toBe(jsonEncode(jsonData(json)));
  });
});

describe('QVCertificateStandard.computeHash', () => {
  test('a blank optional field is removed, so the hash equals that of data without it', async () => {
    const withEvent = await validateAndHash(jsonData(`{"type":"degree",${VALID},"event":"  "}`));
    const without = await validateAndHash(jsonData(`{"type":"degree",${VALID}}`));
    expect(withEvent).toBe(without);
  });

  // The nine are the five required fields plus duration, event, location and certificate_id. Here
  // name differs and x is present only once, yet the hashes agree.
  test('keys outside the canonical nine do not change the hash', async () => {
    const first = await validateAndHash(jsonData(`{"name":"One","type":"degree",${VALID},"x":1}`));
    const second = await validateAndHash(jsonData(`{"name":"Two","type":"degree",${VALID}}`));
    expect(first).toBe(second);
  });

  test('insertion order does not change the hash', async () => {
    const canonicalOrder = jsonData(
      '{"type":"honor","recipient":"r","issuer":"i","description":"d","date":"2024-05-01",' +
        '"duration":"3 days","event":"e","location":"l","certificate_id":"c"}',
    );
    const reversed = jsonData(
      '{"certificate_id":"c","location":"l","event":"e","duration":"3 days","date":"2024-05-01",' +
        '"description":"d","issuer":"i","recipient":"r","type":"honor"}',
    );
    // Hashing the ordered input directly fixes the order itself; comparing the two results with
    // each other would only show that they agree.
    const expected = sha256Hex(jsonEncode(canonicalOrder));
    expect(await validateAndHash(canonicalOrder)).toBe(expected);
    expect(await validateAndHash(reversed)).toBe(expected);
  });

  test('escapes only the quote, the backslash and control characters', async () => {
    const recipient = 'A "B" \\ C\nD\tE\b\f\r\u0001\u001f é/ü 日本 \u007f';
    // The fields go to computeHash without validation, so the control characters reach the encoder
    // untouched. Setting an existing key in a Map keeps its place, so recipient stays second.
    const input = new Map(jsonData(`{"type":"degree",${VALID}}`)).set('recipient', recipient);
    const hash = await standard.computeHash(input, []);
    const canonical =
      '{"type":"degree","recipient":"A \\"B\\" \\\\ C\\nD\\tE\\b\\f\\r\\u0001\\u001f é/ü 日本 \u007f",' +
      '"issuer":"City College","description":"Course","date":"2024-05-01"}';
    expect(lines).toContain(`Canonical JSON: ${canonical}`);
    expect(hash).toBe(sha256Hex(canonical));
  });

  // A null certificate_id is left out as a field, but the null inside the event list stays. The
  // real 2.0 must not become 2, and " b " keeps its blanks, since trimming belongs to
  // validateData.
  test('writes non-string values in their JSON form, without trimming again', async () => {
    const input = jsonData(
      `{"type":"degree",${VALID},"duration":2.0,"event":[1,true,null,{"a":" b "}],"location":7,` +
        '"certificate_id":null}',
    );
    const hash = await standard.computeHash(input, []);
    const canonical = `{"type":"degree",${VALID},"duration":2.0,"event":[1,true,null,{"a":" b "}],"location":7}`;
    expect(lines).toContain(`Canonical JSON: ${canonical}`);
    expect(hash).toBe(sha256Hex(canonical));
  });

  // Three parts and an empty list must give the same hash, so the certificate's hash says nothing
  // about the attached files.
  test('the parts list does not enter the hash', async () => {
    const validated = await standard.validateData(jsonData(`{"type":"degree",${VALID}}`), []);
    const parts = ['a', 'b', 'c'].map(
      (id) =>
        new ContentPart({
          id,
          name: `${id}.jpg`,
          hash: '0'.repeat(64),
          mimeType: 'application/octet-stream',
          size: 1n,
        }),
    );
    expect(await standard.computeHash(validated, parts)).toBe(
      await standard.computeHash(validated, []),
    );
  });
});
