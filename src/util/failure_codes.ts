// One sentence per failure code, without a full stop, to follow lead words ("Failed to import
// content: "). A failure that a person may meet is raised as an `AppException` with one of these
// codes; `failure_words.ts` picks the sentence by the code before any other rule.
import type { AppException } from './errors';

type Sentence = (error: AppException) => string;

export const FAILURE_SENTENCES = {
  'storage-full': () => "the device's storage is full",
  'storage-stalled': () => "the browser's storage stopped answering; reload the page and try again",
  'store-busy': () => 'another VESK window is busy',
} satisfies Record<string, Sentence>;

export type FailureCode = keyof typeof FAILURE_SENTENCES;

/** The sentence for an error's code, or null when it carries none this table knows. */
export function sentenceForCode(error: AppException): string | null {
  const code = error.code;
  if (code === undefined || !Object.hasOwn(FAILURE_SENTENCES, code)) return null;
  return (FAILURE_SENTENCES as Record<string, Sentence>)[code](error);
}
