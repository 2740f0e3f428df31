// The codecs' front door: deflate, inflate, bzip2, CRC-32 and SHA-256 in plain JavaScript, for
// platforms without a native one, and the interface a native codec serves. They know nothing of
// the app; the rest of it imports only what is named here.
export { type Compression } from './compression';
export { compressionOf, portableCompression } from './portable_compression';
export { bunzip2 } from './portable_bzip2';
export { crc32, crc32InSlices } from './portable_crc32';
export { inflatePieceBytes, joinedPieces } from './bounded_output';
export { portableSha256 } from './portable_digest';
