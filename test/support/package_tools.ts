// Looking into .folix packages with the machine's own ZIP tools, and rebuilding them with those tools.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { sha256Hex } from './digest';
import { pythonJson, python, zip } from './zip_tools';

/** One entry as python3's zipfile sees it, with the raw (compressed) bytes summarised. */
export interface ListedEntry {
  readonly name: string;
  readonly method: number;
  readonly flags: number;
  readonly localFlags: number;
  readonly madeBy: number;
  readonly system: number;
  readonly needed: number;
  readonly localNeeded: number;
  readonly attributes: number;
  readonly extra: string;
  readonly localExtraLength: number;
  readonly comment: string;
  /** Year, month, day, hours, minutes, seconds. */
  readonly dateTime: number[];
  readonly size: number;
  readonly compressedSize: number;
  /** SHA-256 of the entry's bytes as stored in the file, before decompression. */
  readonly rawDigest: string;
}

export interface PackageListing {
  readonly comment: string;
  /** zipfile's testzip(): the first entry whose CRC fails, or null. */
  readonly firstBadEntry: string | null;
  readonly entries: ListedEntry[];
  /** SHA-256 of the whole file with every entry's date and time zeroed in both headers. */
  readonly digestWithoutTimes: string;
}

const LIST_SCRIPT = `
import sys, json, zipfile, hashlib
path = sys.argv[1]
data = open(path, 'rb').read()
u16 = lambda at: int.from_bytes(data[at:at + 2], 'little')
with zipfile.ZipFile(path) as z:
    infos = z.infolist()
    bad = z.testzip()
    start_dir = z.start_dir
    comment = z.comment
entries = []
blank = bytearray(data)
for i in infos:
    at = i.header_offset
    n, m = u16(at + 26), u16(at + 28)
    raw = data[at + 30 + n + m:at + 30 + n + m + i.compress_size]
    blank[at + 10:at + 14] = bytes(4)
    entries.append(dict(name=i.filename, method=i.compress_type, flags=i.flag_bits,
        localFlags=u16(at + 6), madeBy=i.create_version, system=i.create_system,
        needed=i.extract_version, localNeeded=u16(at + 4), attributes=i.external_attr,
        extra=i.extra.hex(), localExtraLength=m, comment=i.comment.hex(),
        dateTime=list(i.date_time), size=i.file_size, compressedSize=i.compress_size,
        rawDigest=hashlib.sha256(raw).hexdigest()))
at = start_dir
for i in infos:
    assert data[at:at + 4] == b'PK\\x01\\x02'
    blank[at + 12:at + 16] = bytes(4)
    at += 46 + u16(at + 28) + u16(at + 30) + u16(at + 32)
print(json.dumps(dict(comment=comment.hex(), firstBadEntry=bad, entries=entries,
    digestWithoutTimes=hashlib.sha256(blank).hexdigest())))
`;

export function listPackage(path: string): PackageListing {
  return pythonJson<PackageListing>(LIST_SCRIPT, path);
}

/** The entry names in order, as Info-ZIP unzip lists them. */
export function unzipNames(path: string): string[] {
  return execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).split('\n').filter(Boolean);
}

/** Unpacks a package with Info-ZIP unzip into a new folder: metadata.json and files/<part id>. */
export function unpackPackage(path: string, folder: string): string {
  mkdirSync(folder, { recursive: true });
  execFileSync('unzip', ['-q', '-o', path, '-d', folder]);
  return folder;
}

/** Zips an unpacked package folder with Info-ZIP zip; `files/` is added as a folder entry. */
export function zipPackageFolder(folder: string, target: string, ...options: string[]): string {
  zip(folder, ...options, '-r', target, 'metadata.json', 'files');
  return target;
}

const PYTHON_ZIP_SCRIPT = `
import sys, json, zipfile
target, method, entries = sys.argv[1], int(sys.argv[2]), json.loads(sys.argv[3])
with zipfile.ZipFile(target, 'w', compression=method) as z:
    for name, source in entries:
        z.writestr(zipfile.ZipInfo(name, (2024, 5, 1, 12, 0, 0)), open(source, 'rb').read(),
                   compress_type=method)
`;

export const PYTHON_STORED = 0;
export const PYTHON_DEFLATED = 8;
export const PYTHON_BZIP2 = 12;

/** Writes a ZIP file with python3's zipfile: each entry named as given, with a file's bytes. */
export function pythonZip(
  target: string,
  method: number,
  entries: readonly (readonly [name: string, source: string])[],
): string {
  python(PYTHON_ZIP_SCRIPT, target, String(method), JSON.stringify(entries));
  return target;
}

const SHRINK_SCRIPT = `
import sys, zipfile
path, name, size = sys.argv[1], sys.argv[2], int(sys.argv[3])
with zipfile.ZipFile(path) as z:
    infos, start_dir = z.infolist(), z.start_dir
data = bytearray(open(path, 'rb').read())
u16 = lambda at: int.from_bytes(data[at:at + 2], 'little')
field = size.to_bytes(4, 'little')
at = start_dir
for i in infos:
    if i.filename == name:
        data[i.header_offset + 22:i.header_offset + 26] = field
        data[at + 24:at + 28] = field
    at += 46 + u16(at + 28) + u16(at + 30) + u16(at + 32)
open(path, 'wb').write(data)
`;

/** Patches the uncompressed size that both headers of an entry declare, leaving its data alone. */
export function declareSize(path: string, entryName: string, size: number): void {
  python(SHRINK_SCRIPT, path, entryName, String(size));
}

/** Every file below `root`, as "relative path: SHA-256", sorted: a picture of what is on disk. */
export function treeDigest(root: string): string[] {
  const out: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) {
        out.push(`${relative(root, path)}/`);
        walk(path);
      } else {
        out.push(`${relative(root, path)}: ${sha256Hex(readFileSync(path))}`);
      }
    }
  };
  walk(root);
  return out.sort();
}
