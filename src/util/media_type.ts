// What a stored picture or video is, told by its first bytes: a package's "mimeType" and a file's
// name are the sender's word, and a type taken from them could make the page draw script (an SVG
// opened from an object URL runs in the app's origin). Only the types the standards take are known.
export type MediaKind = 'image' | 'video';

export interface MediaType {
  readonly kind: MediaKind;
  readonly mimeType: string;
}

/** Enough of a file's start for every signature below. */
export const MEDIA_HEAD_BYTES = 16;

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

const SIGNATURES: readonly { offset: number; bytes: readonly number[]; type: MediaType }[] = [
  { offset: 0, bytes: [0xff, 0xd8, 0xff], type: { kind: 'image', mimeType: 'image/jpeg' } },
  {
    offset: 0,
    bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    type: { kind: 'image', mimeType: 'image/png' },
  },
  { offset: 0, bytes: ascii('GIF87a'), type: { kind: 'image', mimeType: 'image/gif' } },
  { offset: 0, bytes: ascii('GIF89a'), type: { kind: 'image', mimeType: 'image/gif' } },
  // An ISO media file opens with its "ftyp" box; QuickTime's major brand is "qt  ".
  { offset: 4, bytes: ascii('ftypqt  '), type: { kind: 'video', mimeType: 'video/quicktime' } },
  { offset: 4, bytes: ascii('ftyp'), type: { kind: 'video', mimeType: 'video/mp4' } },
  // Older QuickTime movies have no "ftyp" and open with one of these atoms.
  ...['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'].map((atom) => ({
    offset: 4,
    bytes: ascii(atom),
    type: { kind: 'video', mimeType: 'video/quicktime' } as const,
  })),
];

/** The type of a file whose first bytes are `head`, or null when it is none the app shows. */
export function mediaTypeOfBytes(head: Uint8Array): MediaType | null {
  const found = SIGNATURES.find(({ offset, bytes }) =>
    bytes.every((byte, index) => head[offset + index] === byte),
  );
  return found?.type ?? null;
}
