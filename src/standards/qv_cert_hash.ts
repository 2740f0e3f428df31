/*
 * Checks certificate data and hashes its canonical fields. Validation works on a copy: it
 * normalises the type, trims strings and drops empty entries. Hashing then picks the listed keys
 * from that result, writes them as JSON and digests the text with SHA-256. Hashing does no
 * trimming of its own, so it needs the validated copy: "Ann " and "Ann" would hash differently.
 */
import type { ContentPart } from '../models/content_part';
import { readString } from '../models/json_fields';
import type { Platform } from '../platform/types';
import { AppException } from '../util/errors';
import { toHex } from '../util/hex';
import { jsonClone, jsonEncode, type JsonObject, type JsonValue } from '../util/json';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { trimWhiteSpace } from '../util/trim';
import { utf8Encode } from '../util/utf8';
import type { ContentStandard } from './content_standard';

export const ALLOWED_TYPES = [
  'degree',
  'attendance',
  'appreciation',
  'participation',
  'completion',
  'honor',
] as const;

const REQUIRED_FIELDS = ['recipient', 'issuer', 'description', 'date'] as const;

/** The keys that enter the hash, in the order they are written. */
const CANONICAL_KEYS = [
  'type',
  'recipient',
  'issuer',
  'description',
  'date',
  'duration',
  'event',
  'location',
  'certificate_id',
] as const;

// No `m` or `u` flag: $ matches only at the very end and \d only ASCII digits.
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** Certificates: fixed fields, hashed as canonical JSON with SHA-256, so equal fields hash equally. */
export class QVCertificateStandard implements ContentStandard {
  constructor(private readonly platform: Platform) {}

  async validateData(data: JsonObject, _files: readonly string[]): Promise<JsonObject> {
    trace('\nValidating QV-CERT-HASH data...');
    trace(`Data: ${textForm(data)}`);
    const result = jsonClone(data);

    if (isBlank(data, 'type')) throw new AppException('Missing or empty required field: type');
    // Compared and stored trimmed and in lower case, so " Degree " passes and is kept as "degree".
    const type = trimWhiteSpace(textForm(data.get('type')).toLowerCase());
    if (!(ALLOWED_TYPES as readonly string[]).includes(type)) {
      throw new AppException(
        `Invalid certificate type: ${type}. Allowed types: ${ALLOWED_TYPES.join(', ')}`,
      );
    }
    result.set('type', type);

    for (const key of REQUIRED_FIELDS) {
      if (isBlank(data, key)) throw new AppException(`Missing or empty required field: ${key}`);
    }
    if (!DATE_PATTERN.test(readString(data, 'date'))) {
      throw new AppException('Invalid date format. Required format: YYYY-MM-DD');
    }

    // Setting a key the map already holds neither adds nor moves an entry, so changing values
    // during the loop is sound.
    for (const [key, value] of result) {
      if (typeof value === 'string') result.set(key, trimWhiteSpace(value));
    }
    // Runs after the trimming, so an "event" of two spaces, by now an empty string, is dropped as
    // well.
    for (const [key, value] of [...result]) {
      if (isNullOrEmpty(value)) result.delete(key);
    }
    trace('Data validation successful');
    return result;
  }

  async computeHash(data: JsonObject, _parts: readonly ContentPart[]): Promise<string> {
    trace(`\nComputing hash with data: ${textForm(data)}`);
    // A Map keeps insertion order, so the JSON follows CANONICAL_KEYS whatever the order in
    // `data`. Reordering that list would change the hash of existing certificates.
    const canonical: JsonObject = new Map();
    for (const key of CANONICAL_KEYS) {
      const value = data.get(key);
      // An absent, null or empty field gives the same hash; keys outside the list never affect it.
      if (value !== undefined && !isNullOrEmpty(value)) canonical.set(key, value);
    }
    const text = jsonEncode(canonical);
    trace(`Canonical JSON: ${text}`);
    const hash = toHex(await this.platform.sha256(utf8Encode(text)));
    trace(`Computed certificate hash: ${hash}`);
    return hash;
  }
}

/** Missing, or a value whose text form is only white space. */
function isBlank(data: JsonObject, key: string): boolean {
  return !data.has(key) || trimWhiteSpace(textForm(data.get(key))) === '';
}

/**
 * Narrower than isBlank: zero, false and strings of white space count as values here.
 */
function isNullOrEmpty(value: JsonValue): boolean {
  return value === null || value === '';
}
