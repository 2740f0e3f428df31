// A name comes from whoever made the content or the file, and the app's own words follow it: a line
// break in it can imitate the app's next line, a right-to-left override turns "fdp.exe" into
// "exe.pdf" and runs on into the words after it, zero-width characters hide inside look-alikes,
// and a name of 200,000 characters holds the page up while it is laid out. Wherever the app's own
// sentences follow a name it is shown through `shownName`: on one line, those marks made visible.

/** As long as a dialog's heading or a message should make a name. */
export const SHOWN_NAME_MAX_LENGTH = 160;

const ELLIPSIS = '\u2026';

/** Breaks of lines and tabs: a run of them reads as one space, as a card shows it. */
const LINE_BREAKS = /(?:\r\n|[\t\n\v\f\r\u0085\u2028\u2029])+/g;

/**
 * Marks that change or hide what is drawn: other controls, the bidirectional embeddings,
 * overrides, isolates and marks, and the zero-width characters.
 */
const HIDDEN_MARKS =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000e-\u001f\u007f-\u009f\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;

/** The two joiners shape Arabic and Indic letters and emoji sequences, never ASCII. */
const JOINERS = new Set(['\u200c', '\u200d']);

/**
 * `name` on one line, each hidden mark shown as its code point ("[U+202E]"), cut after
 * `maxLength` characters with an ellipsis.
 */
export function shownName(name: string, maxLength: number = SHOWN_NAME_MAX_LENGTH): string {
  const cut = name.length > maxLength;
  let kept = cut ? name.slice(0, maxLength) : name;
  // Never half a character.
  if (cut && /[\ud800-\udbff]$/.test(kept)) kept = kept.slice(0, -1);
  const shown = kept
    .replace(LINE_BREAKS, ' ')
    .replace(HIDDEN_MARKS, (mark: string, at: number, whole: string) =>
      JOINERS.has(mark) && joinsNonAscii(whole, at) ? mark : codePointName(mark),
    );
  return cut ? `${shown.trimEnd()}${ELLIPSIS}` : shown;
}

function joinsNonAscii(text: string, at: number): boolean {
  const before = text.charCodeAt(at - 1);
  const after = text.charCodeAt(at + 1);
  return before > 0x7f && after > 0x7f;
}

function codePointName(mark: string): string {
  return `[U+${mark.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]`;
}
