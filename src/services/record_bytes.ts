// What the store writes as a content's metadata, refused before anything is written when the next
// load could not read it back: a timestamp whose written form does not parse to itself, or a text
// longer than the load takes. Stored, such a record would be gone at the next start.
import type { PortableContent } from '../models/portable_content';
import { AppException, FormatError } from '../util/errors';
import { trace } from '../util/trace';

export function storableRecordBytes(content: PortableContent, maxBytes: number): Uint8Array {
  for (const stamp of [content.createdAt, content.updatedAt]) {
    if (!stamp.readsBack()) refuse(new FormatError(`Invalid date format: ${stamp.toIsoString()}`));
  }
  const bytes = content.toJsonBytes();
  if (bytes.length > maxBytes) {
    refuse(
      new AppException(
        `Metadata of ${bytes.length} bytes is larger than the limit of ${maxBytes} bytes`,
        { code: 'record-too-large' },
      ),
    );
  }
  return bytes;
}

function refuse(error: Error): never {
  trace(`ERROR: ${error.message}`);
  throw error;
}
