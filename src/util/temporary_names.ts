// Names for files on their way somewhere, made of this process's tag and a counter only: never of a
// name from a package, which may be as long as a file name can be, or longer once a suffix is added.
// The tag keeps them apart from what an earlier, killed process left, which the next start removes.
import { extensionOf } from './paths';

/** This process's part of every temporary name. */
export const PROCESS_TAG = Math.floor(Math.random() * 36 ** 8)
  .toString(36)
  .padStart(8, '0');

let made = 0;

/** A name no other temporary file of this process has, ending in `suffix`. */
export function temporaryName(suffix = ''): string {
  made += 1;
  return `${PROCESS_TAG}-${made}${suffix}`;
}

const TEMPORARY_NAME = /^[0-9a-z]{8}-\d+(?:\D|$)/;

/** Whether `name` (a file or folder name, not a path) was made by `temporaryName`, in any process. */
export function isTemporaryName(name: string): boolean {
  return TEMPORARY_NAME.test(name);
}

/** Whether `name` (a file or folder name, not a path) was made by `temporaryName` in this process. */
export function isOwnTemporaryName(name: string): boolean {
  return name.startsWith(`${PROCESS_TAG}-`);
}

/** Longest extension a temporary copy keeps: more than any media type a standard knows. */
const KEPT_EXTENSION_LENGTH = 16;

/**
 * A temporary name for a copy of a file called `name`: `temporaryName` with the name's extension,
 * by which a standard tells a picture from a video, when that is short. Nothing else of the name.
 */
export function temporaryNameFor(name: string): string {
  const extension = extensionOf(name);
  return temporaryName(extension.length <= KEPT_EXTENSION_LENGTH ? extension : '');
}
