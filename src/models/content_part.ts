import { toInteger, type JsonObject, type JsonValue } from '../util/json';
import { readNumber, readString } from './json_fields';

export interface ContentPartFields {
  /** UUID; the file's name in the store and in a package. */
  readonly id: string;
  /** A second UUID plus the source file's extension; the name of temporary copies. */
  readonly name: string;
  /** SHA-256 of the file, 64 lower-case hexadecimal digits. */
  readonly hash: string;
  readonly mimeType: string;
  /** Length in bytes at creation. */
  readonly size: bigint;
}

/** One file of a content. Immutable. */
export class ContentPart implements ContentPartFields {
  readonly id: string;
  readonly name: string;
  readonly hash: string;
  readonly mimeType: string;
  readonly size: bigint;

  constructor(fields: ContentPartFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.hash = fields.hash;
    this.mimeType = fields.mimeType;
    this.size = fields.size;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['id', this.id],
      ['name', this.name],
      ['hash', this.hash],
      ['mimeType', this.mimeType],
      ['size', this.size],
    ]);
  }

  /** Fails with a type error naming the expected type, or a range error for a size like 1e400. */
  static fromJson(object: JsonObject): ContentPart {
    return new ContentPart({
      id: readString(object, 'id'),
      name: readString(object, 'name'),
      hash: readString(object, 'hash'),
      mimeType: readString(object, 'mimeType'),
      size: toInteger(readNumber(object, 'size')),
    });
  }
}
