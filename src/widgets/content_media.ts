// Which stored file of a content is its picture or its video: a post's media part (named by its
// "mediaPath"), a gamified NFT's image (its one part). Certificates have none.
import type { PortableContent } from '../models/portable_content';

export type MediaKind = 'image' | 'video';

export interface ContentMedia {
  readonly path: string;
  readonly kind: MediaKind;
  readonly mimeType: string;
}

const TYPES_BY_EXTENSION: Readonly<Record<string, readonly [MediaKind, string]>> = {
  '.jpg': ['image', 'image/jpeg'],
  '.jpeg': ['image', 'image/jpeg'],
  '.png': ['image', 'image/png'],
  '.gif': ['image', 'image/gif'],
  '.mp4': ['video', 'video/mp4'],
  '.mov': ['video', 'video/quicktime'],
};

/** What a file is by its name's extension; null for anything the standards do not take. */
export function mediaTypeOfName(name: string): readonly [MediaKind, string] | null {
  const dot = name.lastIndexOf('.');
  if (dot <= name.lastIndexOf('/') + 1) return null;
  return TYPES_BY_EXTENSION[name.slice(dot).toLowerCase()] ?? null;
}

/** The content's picture or video among `files` (one path per part, in part order), or null. */
export function mediaOf(
  content: PortableContent,
  files: readonly string[] | null,
): ContentMedia | null {
  if (files === null) return null;
  let index = -1;
  if (content.standardName === 'QV-S-POST-NFT') {
    const mediaPath = content.standardData.get('mediaPath');
    index = content.parts.findIndex((part) => part.name === mediaPath);
  } else if (content.standardName === 'QV-Gamified-NFT') {
    index = content.parts.length > 0 ? 0 : -1;
  }
  const path = index < 0 ? undefined : files[index];
  if (path === undefined) return null;
  // An NFT's image may be of any type; a picture element tells them apart by their bytes.
  const [kind, mimeType] = mediaTypeOfName(content.parts[index].name) ?? [
    'image',
    content.parts[index].mimeType,
  ];
  if (content.standardName === 'QV-Gamified-NFT' && kind !== 'image') return null;
  return { path, kind, mimeType };
}
