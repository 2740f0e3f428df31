import { jsonDecode, jsonEncode, toInteger, type JsonObject, type JsonValue } from '../util/json';
import { Timestamp } from '../util/timestamp';
import { utf8Encode } from '../util/utf8';
import { ContentPart } from './content_part';
import {
  readArray,
  readObject,
  readOptionalNumber,
  readOptionalString,
  readString,
  requireJsonObject,
} from './json_fields';

export interface PortableContentFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly standardName: string;
  readonly standardVersion: string;
  /** The standard's validated data; treated as read-only. */
  readonly standardData: JsonObject;
  readonly contentHash: string;
  /** In creation order; lists of file paths that travel with a content follow this order. */
  readonly parts: readonly ContentPart[];
  readonly createdAt: Timestamp;
  readonly updatedAt: Timestamp;
  /** Taken over from the node's profile; "" until then. */
  readonly owner?: string;
  readonly creator?: string;
  readonly rps?: bigint;
}

/**
 * A content record. Immutable: a change is a new record (`copyWith`). Its JSON form is both the
 * store's metadata file and a package's "metadata.json".
 */
export class PortableContent implements PortableContentFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly standardName: string;
  readonly standardVersion: string;
  readonly standardData: JsonObject;
  readonly contentHash: string;
  readonly parts: readonly ContentPart[];
  readonly createdAt: Timestamp;
  readonly updatedAt: Timestamp;
  readonly owner: string;
  readonly creator: string;
  readonly rps: bigint;

  constructor(fields: PortableContentFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.standardName = fields.standardName;
    this.standardVersion = fields.standardVersion;
    this.standardData = fields.standardData;
    this.contentHash = fields.contentHash;
    this.parts = Object.freeze([...fields.parts]);
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.owner = fields.owner ?? '';
    this.creator = fields.creator ?? '';
    this.rps = fields.rps ?? 0n;
    Object.freeze(this);
  }

  /** A new record with the given fields changed and all others copied. */
  copyWith(changes: Partial<PortableContentFields>): PortableContent {
    return new PortableContent({ ...this, ...changes });
  }

  /** All thirteen keys, always, in declaration order. */
  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['id', this.id],
      ['name', this.name],
      ['description', this.description],
      ['standardName', this.standardName],
      ['standardVersion', this.standardVersion],
      ['standardData', this.standardData],
      ['contentHash', this.contentHash],
      ['parts', this.parts.map((part) => part.toJson())],
      ['createdAt', this.createdAt.toIsoString()],
      ['updatedAt', this.updatedAt.toIsoString()],
      ['owner', this.owner],
      ['creator', this.creator],
      ['rps', this.rps],
    ]);
  }

  /** The serialised form: compact JSON, non-ASCII as it is. */
  toJsonText(): string {
    return jsonEncode(this.toJson());
  }

  /** The serialised form as UTF-8 bytes, as it is written to disk and into packages. */
  toJsonBytes(): Uint8Array {
    return utf8Encode(this.toJsonText());
  }

  /**
   * Reads a record; a missing member or a wrong type is a type error naming the expected type, a
   * timestamp that does not parse a format error. Unknown keys are ignored.
   */
  static fromJson(object: JsonObject): PortableContent {
    const id = readString(object, 'id');
    const name = readString(object, 'name');
    const description = readString(object, 'description');
    const standardName = readString(object, 'standardName');
    const standardVersion = readString(object, 'standardVersion');
    const contentHash = readString(object, 'contentHash');
    const standardData = readObject(object, 'standardData');
    const parts = readArray(object, 'parts').map((element, index) =>
      ContentPart.fromJson(requireJsonObject(element, `"parts[${index}]"`)),
    );
    const createdAt = Timestamp.parse(readString(object, 'createdAt'));
    const updatedAt = Timestamp.parse(readString(object, 'updatedAt'));
    const owner = readOptionalString(object, 'owner');
    const creator = readOptionalString(object, 'creator');
    const rps = readOptionalNumber(object, 'rps');
    return new PortableContent({
      id,
      name,
      description,
      standardName,
      standardVersion,
      standardData,
      contentHash,
      parts,
      createdAt,
      updatedAt,
      owner,
      creator,
      rps: rps === undefined ? 0n : toInteger(rps),
    });
  }

  /** Decodes the serialised form; the text must hold a JSON object. */
  static fromJsonText(text: string): PortableContent {
    return PortableContent.fromJson(requireJsonObject(jsonDecode(text), 'the content record'));
  }
}
