// The page of the browser's ZIP bomb test: the browser's stream codec reads a package entry that
// claims a small size and holds 1 GiB, and reports the failure, what the codec was fed, and the
// page's heap just after.
import { decodeZip } from '../../../src/lib/zip';
import { streamCompression } from '../../../src/platform/web/stream_compression';
import { AppException } from '../../../src/util/errors';
import { failureSentence } from '../../../src/util/failure_words';
import { bombZip, countingDecompression, zerosStream } from '../../support/zip_bombs';

function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

async function readBomb(segmentHex: string, segments: number, declared: number) {
  const zip = bombZip('files/x', zerosStream(fromHex(segmentHex), segments), declared);
  const fed = { bytes: 0 };
  const restore = countingDecompression(fed);
  try {
    const [entry] = decodeZip(
      zip,
      { maxTotalUncompressedBytes: 128 * 1024 * 1024 },
      streamCompression()!,
    );
    const error = await entry.content().then(
      () => null,
      (failure: unknown) => failure,
    );
    return {
      code: error instanceof AppException ? error.code : null,
      sentence: error === null ? null : failureSentence(error),
      fed: fed.bytes,
    };
  } finally {
    restore();
  }
}

Object.assign(globalThis, { readBomb });
