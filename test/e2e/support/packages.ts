// Packages a sender could make by hand, written with python3's zipfile: a gamified NFT around any
// image bytes, under any name and part type. The content hash is the standard's, so the app
// takes the package as a good one; what it says about itself is up to the test.
import { execFileSync } from 'node:child_process';

export interface NftPackage {
  /** The content's name. */
  readonly name: string;
  /** The file whose bytes the image part holds. */
  readonly image: string;
  /** The part's file name and the type the package claims for it. */
  readonly partName?: string;
  readonly mimeType?: string;
  /** The content id; a new one when absent. */
  readonly id?: string;
}

const NFT_PACKAGE_SCRIPT = `
import sys, json, zipfile, hashlib, uuid
target, wanted = sys.argv[1], json.load(sys.stdin)
image = open(wanted['image'], 'rb').read()
checksum = hashlib.sha256(image).hexdigest()
code, owner, nonce = 'HANDMADE-1', 'abcd09', '7'
digest = hashlib.sha256((code + owner + checksum + nonce).encode()).digest()
part = dict(id=str(uuid.uuid4()), name=wanted.get('partName', 'image.png'),
    hash=hashlib.sha256(image).hexdigest(), mimeType=wanted.get('mimeType', 'image/png'),
    size=len(image))
record = dict(id=wanted.get('id') or str(uuid.uuid4()), name=wanted['name'], description='',
    standardName='QV-Gamified-NFT', standardVersion='1.0.0',
    standardData=dict(code=code, owner=owner, nonce=nonce, imageChecksum=checksum),
    contentHash=hashlib.new('ripemd160', digest).hexdigest(), parts=[part],
    createdAt='2026-03-01T10:00:00.000000', updatedAt='2026-03-01T10:00:00.000000',
    owner=None, creator=None, rps=0)
with zipfile.ZipFile(target, 'w', zipfile.ZIP_DEFLATED) as z:
    z.writestr('metadata.json', json.dumps(record, ensure_ascii=False, separators=(',', ':')))
    z.writestr('files/' + part['id'], image)
`;

/** Writes the package to `target`. */
export function writeNftPackage(target: string, wanted: NftPackage): string {
  // On standard input: a long name would pass the system's limit of one argument.
  execFileSync('python3', ['-c', NFT_PACKAGE_SCRIPT, target], { input: JSON.stringify(wanted) });
  return target;
}
