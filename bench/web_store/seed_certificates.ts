// The certificates the browser benches seed their stores with: small, alike, each name its own.
import type { NewContent } from '../../src/services/content_service';
import { jsonObject } from '../../src/util/json';

/** Every seeded name starts so; the cards are announced with their names. */
export const CARD_PREFIX = 'Certificate ';
const WORDS = ['kilo', 'lima', 'oscar', 'juliet', 'mike', 'yankee', 'zulu', 'papa'];

export function certificate(i: number): NewContent {
  const word = WORDS[i % WORDS.length];
  return {
    name: `${CARD_PREFIX}${String(i).padStart(5, '0')} ${word}`,
    description: `Course ${i} of the ${word} programme`,
    standardName: 'QV-CERT-HASH',
    standardData: jsonObject([
      ['type', 'degree'],
      ['recipient', `Recipient ${i}`],
      ['issuer', 'City College'],
      ['description', `Course ${i}`],
      ['date', '2024-05-01'],
    ]),
    files: [],
  };
}
