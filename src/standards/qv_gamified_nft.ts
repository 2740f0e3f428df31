import { ripemd160 } from '@noble/hashes/legacy.js';

import type { ContentPart } from '../models/content_part';
import { JsonTypeError, readString } from '../models/json_fields';
import type { Platform } from '../platform/types';
import { AppException } from '../util/errors';
import { toHex } from '../util/hex';
import { parseInt64 } from '../util/int64';
import { describeJsonValue, jsonClone, type JsonObject } from '../util/json';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { utf8Encode } from '../util/utf8';
import type { ContentStandard, KnownFile, KnownFiles } from './content_standard';
import { IMAGE_LIMIT, knownWithinLimit, readWithinLimit } from './media_file';

const REQUIRED_KEYS = ['code', 'owner', 'nonce'] as const;

/** A RIPEMD-160 digest that is reused: every call digests one whole input from a fresh state. */
class Ripemd160Digest {
  // Never updated itself; each digest runs on a copy of this initial state.
  private readonly initial = ripemd160.create();

  digest(bytes: Uint8Array): Uint8Array {
    return this.initial.clone().update(bytes).digest();
  }
}

let sharedRipemd160: Ripemd160Digest | null = null;

/** Gamified NFTs: code, owner and nonce bound to one image, hashed by SHA-256 then RIPEMD-160. */
export class QVGamifiedNFTStandard implements ContentStandard {
  constructor(private readonly platform: Platform) {}

  /** One digest for the whole process, made on first use. */
  private static get _ripemd160(): Ripemd160Digest {
    sharedRipemd160 ??= new Ripemd160Digest();
    return sharedRipemd160;
  }

  async validateData(
    data: JsonObject,
    files: readonly string[],
    known?: KnownFiles,
  ): Promise<JsonObject> {
    trace('\nValidating QV-Gamified-NFT data...');
    trace(`Data: ${textForm(data)}`);
    trace(`Number of files: ${files.length}`);
    for (const key of REQUIRED_KEYS) {
      if (!data.has(key)) throw new AppException(`Missing required field: ${key}`);
    }
    if (files.length === 0) throw new AppException('At least one image file is required');

    const path = files[0];
    const result = jsonClone(data);
    result.set('image', path);
    trace(`\nValidating image file: ${path}`);
    const tooLarge = (length: number): never => {
      trace(`Image file size: ${length} bytes`);
      throw new AppException(`Image file too large: ${path}`, { code: 'media-too-large' });
    };
    const image =
      knownWithinLimit(known, path, IMAGE_LIMIT, tooLarge) ?? (await this.hashed(path, tooLarge));
    trace(`Image file size: ${image.size} bytes`);
    const checksum = image.hash;
    trace(`Computed checksum: ${checksum}`);

    const expected = data.get('imageChecksum');
    if (expected === undefined || expected === null) {
      trace('Setting new checksum for image');
      result.set('imageChecksum', checksum);
    } else {
      trace(`Verifying checksum against expected value: ${textForm(expected)}`);
      if (expected !== checksum) {
        throw new AppException(
          `Image file checksum mismatch: expected ${textForm(expected)}, got ${checksum}`,
        );
      }
      trace('Checksum verification successful');
    }
    trace('Data validation successful');
    return result;
  }

  private async hashed(path: string, tooLarge: (length: number) => never): Promise<KnownFile> {
    const bytes = await readWithinLimit(this.platform, path, IMAGE_LIMIT, tooLarge);
    return { hash: toHex(await this.platform.sha256(bytes)), size: bytes.length };
  }

  async computeHash(data: JsonObject, _parts: readonly ContentPart[]): Promise<string> {
    const code = readString(data, 'code');
    const owner = readString(data, 'owner');
    const nonce = readNonce(data);
    const imageChecksum = readString(data, 'imageChecksum');
    const digest = await this.platform.sha256(utf8Encode(code + owner + imageChecksum + nonce));
    // Synchronous from here: the shared digest is fed and finished without a suspension point.
    return toHex(QVGamifiedNFTStandard._ripemd160.digest(digest));
  }
}

/** A JSON integer as it is, or a string holding one; reals and other types are type errors. */
function readNonce(data: JsonObject): bigint {
  const value = data.get('nonce');
  if (typeof value === 'bigint') return value;
  if (typeof value === 'string') return parseInt64(value);
  throw new JsonTypeError(
    `Expected an integer or a string for "nonce", found ${describeJsonValue(value)}`,
  );
}
