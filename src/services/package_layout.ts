// The names inside a .folix package: the metadata entry and one entry per part below "files/".
// Export writes them and import looks them up; both take them from here.

export const METADATA_ENTRY = 'metadata.json';

/** Every part's entry name starts so. */
export const PART_ENTRY_PREFIX = 'files/';

export function partEntryName(partId: string): string {
  return `${PART_ENTRY_PREFIX}${partId}`;
}
