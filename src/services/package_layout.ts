// The names inside a .folix package: the metadata entry and one entry per part below "files/".
// Export writes them and import looks them up; both take them from here.

export const METADATA_ENTRY = 'metadata.json';

export function partEntryName(partId: string): string {
  return `files/${partId}`;
}
