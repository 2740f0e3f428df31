// JavaScript's \s covers White_Space and U+FEFF except NEXT LINE (U+0085), so that one is added.
const EDGE_WHITE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** Removes White_Space characters and U+FEFF at both ends. */
export function trimWhiteSpace(text: string): string {
  return text.replace(EDGE_WHITE_SPACE, '');
}
