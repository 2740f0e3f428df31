// The ZIP library's front door: reading and writing ZIP files held in memory, and at offsets through
// a file handle for those larger than memory. It knows nothing of contents or packages; the rest of
// the app imports only what is named here.
export {
  decodeZip,
  DEFAULT_MAX_EXPANSION_RATIO,
  DEFAULT_MAX_TOTAL_UNCOMPRESSED_BYTES,
  type ZipEntry,
  type ZipLimits,
} from './zip_reader';
export { encodeZip, type ZipInputEntry } from './zip_writer';
export { METHOD_BZIP2, METHOD_DEFLATE } from './zip_format';
export { openZipFile, type ZipFileLimits } from './zip_file_reader';
export { ZipFileWriter } from './zip_file_writer';
