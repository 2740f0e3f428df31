// Record layouts and constants of the ZIP file format (PKWARE APPNOTE), shared by reader and writer.

export const LOCAL_HEADER_SIGNATURE = 0x04034b50;
export const CENTRAL_HEADER_SIGNATURE = 0x02014b50;
export const END_OF_CENTRAL_DIRECTORY_SIGNATURE = 0x06054b50;
export const ZIP64_END_OF_CENTRAL_DIRECTORY_SIGNATURE = 0x06064b50;
export const ZIP64_END_LOCATOR_SIGNATURE = 0x07064b50;

/** Fixed parts of the records; names, extra fields and comments follow. */
export const LOCAL_HEADER_SIZE = 30;
export const CENTRAL_HEADER_SIZE = 46;
export const END_OF_CENTRAL_DIRECTORY_SIZE = 22;
export const ZIP64_END_OF_CENTRAL_DIRECTORY_SIZE = 56;
export const ZIP64_END_LOCATOR_SIZE = 20;
/** The end record's comment length is 16 bits, so the record starts at most this far from the end. */
export const MAX_END_RECORD_DISTANCE = END_OF_CENTRAL_DIRECTORY_SIZE + 0xffff;

export const ZIP64_EXTRA_FIELD_ID = 0x0001;
export const EXTRA_FIELD_HEADER_SIZE = 4;

/** General-purpose flag bits. */
export const FLAG_ENCRYPTED = 0x0001;
export const FLAG_UTF8_NAME = 0x0800;

export const METHOD_STORED = 0;
export const METHOD_DEFLATE = 8;
export const METHOD_BZIP2 = 12;

/** 2.0: deflate and folders; version made by 20 also names MS-DOS as the host in its upper byte. */
export const VERSION_DEFAULT = 20;
/** 4.5: ZIP64 records. */
export const VERSION_ZIP64 = 45;

/** rw-r--r--, in the upper half of the external attributes. */
export const EXTERNAL_ATTRIBUTES_FILE = 0o644 << 16;

/** A 32-bit or 16-bit field holding this value says the real value is in a ZIP64 record. */
export const UINT32_SENTINEL = 0xffffffff;
export const UINT16_SENTINEL = 0xffff;
