// The words a person reads for a standard. Records, packages and trace lines keep the identifier;
// screens show this label, and an identifier no one here knows shows as it is written.
const LABELS: ReadonlyMap<string, string> = new Map([
  ['QV-CERT-HASH', 'Certificate'],
  ['QV-S-POST-NFT', 'Post'],
  ['QV-Gamified-NFT', 'Gamified NFT'],
]);

/** "Certificate" for "QV-CERT-HASH"; an unknown identifier unchanged. */
export function standardLabel(identifier: string): string {
  return LABELS.get(identifier) ?? identifier;
}

/**
 * The order standards are listed and sorted in: by label, in code units, then by identifier (two
 * unknown identifiers may only differ there).
 */
export function compareStandards(a: string, b: string): number {
  return compareCodeUnits(standardLabel(a), standardLabel(b)) || compareCodeUnits(a, b);
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
