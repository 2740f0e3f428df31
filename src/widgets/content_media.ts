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

const POST_MEDIA: readonly MediaKind[] = ['image', 'video'];
const NFT_IMAGE: readonly MediaKind[] = ['image'];

/** The content's picture or video among `files` (one path per part, in part order), or null. */
export function mediaOf(
  content: PortableContent,
  files: readonly string[] | null,
): ContentMedia | null {
  if (files === null) return null;
  let index = -1;
  let kinds = POST_MEDIA;
  if (content.standardName === 'QV-S-POST-NFT') {
    const mediaPath = content.standardData.get('mediaPath');
    index = content.parts.findIndex((part) => part.name === mediaPath);
  } else if (content.standardName === 'QV-Gamified-NFT') {
    index = content.parts.length > 0 ? 0 : -1;
    kinds = NFT_IMAGE;
  }
  const path = index < 0 ? undefined : files[index];
  return path === undefined ? null : { path, kinds };
}
