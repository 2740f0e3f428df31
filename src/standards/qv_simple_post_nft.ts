/*
 * Checks and completes the data of a post and computes its content hash. Validation fills a copy
 * of the data with the media's path, type and checksum, and the hash is later computed from that
 * validated data without opening a file again. A caller that wants the part's name in `mediaPath`
 * sets it first, because validation keeps a value it finds and otherwise makes one up. The order
 * is therefore preset, validate, hash.
 */
import type { ContentPart } from '../models/content_part';
import type { Platform } from '../platform/types';
import { AppException } from '../util/errors';
import { toHex } from '../util/hex';
import { jsonClone, type JsonObject } from '../util/json';
import { extensionOf } from '../util/paths';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { trimWhiteSpace } from '../util/trim';
import { utf8Encode } from '../util/utf8';
import type { ContentStandard, KnownFiles } from './content_standard';
import {
  checksumWithinLimit,
  IMAGE_EXTENSIONS,
  IMAGE_LIMIT,
  knownWithinLimit,
  MEBIBYTE,
  VIDEO_EXTENSIONS,
  VIDEO_LIMIT,
} from './media_file';

/** The identifier the post standard is registered under. */
export const POST_STANDARD_ID = 'QV-S-POST-NFT';

/**
 * A post names its media file after the part that holds it. Creation and verification set that name
 * before validation: "mediaPath" in `data` (a copy the caller owns) becomes the first part's name.
 * Returns whether it was set; other standards' data is left alone.
 */
export function presetMediaPath(
  standardName: string,
  data: JsonObject,
  firstPartName: string | undefined,
): boolean {
  // A post without files has no first part: its data then stays untouched, and the false tells the
  // caller so.
  if (standardName !== POST_STANDARD_ID || firstPartName === undefined) return false;
  data.set('mediaPath', firstPartName);
  return true;
}

/** Posts: a text with at most one picture or video, hashed as the text followed by the media checksum. */
export class QVSimplePostNFTStandard implements ContentStandard {
  constructor(private readonly platform: Platform) {}

  async validateData(
    data: JsonObject,
    files: readonly string[],
    known?: KnownFiles,
  ): Promise<JsonObject> {
    trace('\nValidating QV-S-POST-NFT data...');
    trace(`Data: ${textForm(data)}`);
    trace(`Number of files: ${files.length}`);
    // Trimmed for this test only: "  " is refused, while " Hi " is kept and later hashed with its
    // spaces.
    if (!data.has('text') || trimWhiteSpace(textForm(data.get('text'))) === '') {
      throw new AppException('Missing or empty required field: text');
    }
    const result = jsonClone(data);

    if (files.length > 0) {
      const path = files[0];
      // Lower case lets ".JPG" match the lists, and a generated name below ends in ".jpg" too.
      const extension = extensionOf(path).toLowerCase();
      if (!this._isValidMediaType(extension)) {
        throw new AppException(
          `Invalid media file type: ${extension}. Supported types: .jpg, .jpeg, .png, .gif, .mp4, .mov`,
          { code: 'media-type-unsupported' },
        );
      }
      // The extension alone picks the limit: 20 MiB pass as .mp4 (limit 50) but fail as .png
      // (limit 5).
      const limit = this._isVideoFile(extension) ? VIDEO_LIMIT : IMAGE_LIMIT;
      const tooLarge = () => {
        throw new AppException(
          `Media file too large: ${path}. Maximum size: ${limit / MEBIBYTE}MB`,
          { code: 'media-too-large' },
        );
      };
      // A hash the caller already has saves reading the file, but its size is still held to the
      // limit. Only an unknown path falls through to the file itself.
      const checksum =
        knownWithinLimit(known, path, limit, tooLarge)?.hash ??
        toHex(await checksumWithinLimit(this.platform, path, limit, tooLarge));
      trace(`Computed media checksum: ${checksum}`);

      // Null counts as not set. A generated name is a fresh UUID plus the extension, so it differs
      // at each validation.
      const mediaPath = data.get('mediaPath');
      result.set(
        'mediaPath',
        mediaPath === undefined || mediaPath === null
          ? this.platform.uuidV4() + extension
          : jsonClone(mediaPath),
      );
      // Unlike the path, type and checksum are overwritten whatever the data held, so they
      // describe the file just checked.
      result.set('mediaType', this._getMediaType(extension));
      result.set('mediaChecksum', checksum);
    }
    trace('Data validation successful');
    return result;
  }

  async computeHash(data: JsonObject, parts: readonly ContentPart[]): Promise<string> {
    trace(`\nComputing hash with data: ${textForm(data)}`);
    trace(`Parts: ${textForm(parts.map((part) => part.toJson()))}`);
    // Text and checksum are joined with nothing between them: "Hi" and "ab12..." hash as
    // "Hiab12...". The value of `mediaPath` stays out of the hash; only its presence lets the
    // checksum in. Any change to this form changes the hash of existing posts.
    let content = textForm(data.get('text'));
    if (data.has('mediaPath')) {
      const checksum = data.get('mediaChecksum');
      if (checksum !== undefined && checksum !== null) content += textForm(checksum);
    }
    trace(`Content to hash: ${content}`);
    const hash = toHex(await this.platform.sha256(utf8Encode(content)));
    trace(`Computed content hash: ${hash}`);
    return hash;
  }

  private _isValidMediaType(extension: string): boolean {
    return IMAGE_EXTENSIONS.includes(extension) || VIDEO_EXTENSIONS.includes(extension);
  }

  private _isVideoFile(extension: string): boolean {
    return VIDEO_EXTENSIONS.includes(extension);
  }

  private _getMediaType(extension: string): 'image' | 'video' {
    if (IMAGE_EXTENSIONS.includes(extension)) return 'image';
    if (VIDEO_EXTENSIONS.includes(extension)) return 'video';
    throw new AppException(`Unsupported media type: ${extension}`, {
      code: 'media-type-unsupported',
    });
  }
}
