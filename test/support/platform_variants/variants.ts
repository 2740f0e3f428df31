// The store's suites run over three platforms, each a Node platform with only what the real adapter
// offers: full Node (every fast path, node:zlib, the strict decoder); Android-like (what the
// expo-file-system adapter has: no whole-file fast paths, no native codecs, no strict UTF-8 decoder);
// browser-like (what the file worker offers, the stream codecs and TextDecoder). A Jest project picks
// one through its `VESK_PLATFORM_VARIANT` global (or the environment value of that name).
import type { FileSystem, Platform } from '../../../src/platform/types';
import { streamCompression } from '../../../src/platform/web/stream_compression';

export type PlatformVariant = 'node' | 'android' | 'browser';

const VARIANTS: readonly PlatformVariant[] = ['node', 'android', 'browser'];

export function currentVariant(): PlatformVariant {
  const chosen =
    (globalThis as { VESK_PLATFORM_VARIANT?: string }).VESK_PLATFORM_VARIANT ??
    process.env.VESK_PLATFORM_VARIANT ??
    'node';
  if (!(VARIANTS as readonly string[]).includes(chosen)) {
    throw new Error(`VESK_PLATFORM_VARIANT: not one of ${VARIANTS.join(', ')}: ${chosen}`);
  }
  return chosen as PlatformVariant;
}

/** The Node platform cut down to what the variant's real adapter offers. */
export function asVariant(
  platform: Platform,
  variant: PlatformVariant = currentVariant(),
): Platform {
  switch (variant) {
    case 'node':
      return platform;
    case 'android':
      return androidLike(platform);
    case 'browser':
      return browserLike(platform);
  }
}

function androidLike(platform: Platform): Platform {
  // The expo-file-system adapter tells one entry's kind without a listing, a file's size and
  // modification time without reading it, and renames in groups (there with no flush to share).
  return {
    ...without(platform, 'compression', 'decodeUtf8Strict'),
    fs: only(platform.fs, ['entryKind', 'fileStamp', 'renameAll']),
  };
}

function browserLike(platform: Platform): Platform {
  const { fs } = platform;
  const rest = without(platform, 'compression');
  const files = only(fs, ['readFileIfRegular', 'copyFileTo', 'sha256File']);
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const codecs = streamCompression();
  return {
    ...rest,
    fs: {
      ...files,
      // The worker reads into a buffer of its own, and takes over what a caller is done with.
      readFileWithin: (path, maxBytes) => fs.readFileWithin!(path, maxBytes),
      writeFileTaking: (path, bytes) => fs.writeFile(path, bytes),
      // Many files hashed in one request, one after the other, as the worker does.
      sha256Files: async (paths) => {
        const sums = [];
        for (const path of paths) {
          sums.push({ length: await fs.length(path), sha256: await fs.sha256File!(path) });
        }
        return sums;
      },
    },
    directories: {
      ...platform.directories,
      keepsTemporaryFiles: true,
      othersRunning: async () => false,
    },
    ...(codecs === null ? {} : { compression: codecs }),
    decodeUtf8Strict: (bytes) => decoder.decode(bytes),
  };
}

function without(platform: Platform, ...names: (keyof Platform)[]): Platform {
  const cut: Partial<Platform> = { ...platform };
  for (const name of names) delete cut[name];
  return cut as Platform;
}

type FastPath =
  | 'readFileInto'
  | 'readFileWithin'
  | 'readFileIfRegular'
  | 'copyFileTo'
  | 'sha256File'
  | 'entryKind'
  | 'writeFileTaking'
  | 'fileStamp'
  | 'renameAll';

const FAST_PATHS: readonly FastPath[] = [
  'readFileInto',
  'readFileWithin',
  'readFileIfRegular',
  'copyFileTo',
  'sha256File',
  'entryKind',
  'writeFileTaking',
  'fileStamp',
  'renameAll',
];

/** The file system with only the named optional calls of the interface kept. */
function only(fs: FileSystem, kept: readonly FastPath[]): FileSystem {
  const cut: Record<string, unknown> = { ...fs };
  for (const name of FAST_PATHS) if (!kept.includes(name)) delete cut[name];
  return cut as unknown as FileSystem;
}
