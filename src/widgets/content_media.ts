// Which stored file of a content is its picture or its video: a post's media part (named by its
// "mediaPath"), a gamified NFT's image (its one part). Certificates have none. What the file is,
// the platform tells by its bytes when it is shown.
import type { PortableContent } from '../models/portable_content';
import type { MediaKind } from '../util/media_type';

export interface ContentMedia {
  readonly path: string;
  /** What the content's standard lets the file be. */
  readonly kinds: readonly MediaKind[];
}

/** A picture alone: what a gamified NFT binds, and what a card's thumbnail shows. */
export const PICTURES: readonly MediaKind[] = ['image'];
const PICTURES_OR_VIDEOS: readonly MediaKind[] = ['image', 'video'];

/** What a standard's picture or video may be: a post takes either, a gamified NFT a picture. */
export function mediaKindsOf(standardName: string): readonly MediaKind[] {
  return standardName === 'QV-Gamified-NFT' ? PICTURES : PICTURES_OR_VIDEOS;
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
  return path === undefined ? null : { path, kinds: mediaKindsOf(content.standardName) };
}
