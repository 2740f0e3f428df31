// Writes a .folix package of a certificate with many small parts, made by the store's own record
// builder and ZIP writer in Node: `tsx many_parts_package.ts <target> <parts> <name>`. Run apart
// from Jest's e2e project, which does not compile the core's ES-module dependencies.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encodeZip } from '../../../src/lib/zip';
import { createNodePlatform } from '../../../src/platform/node/node_platform';
import { ContentService } from '../../../src/services/content_service';
import { METADATA_ENTRY, partEntryName } from '../../../src/services/package_layout';
import { jsonObject } from '../../../src/util/json';
import { setTraceSink } from '../../../src/util/trace';

async function main([target, count, name]: string[]): Promise<void> {
  setTraceSink(() => undefined);
  const root = mkdtempSync(join(tmpdir(), 'vesk-many-parts-'));
  try {
    const platform = createNodePlatform({ root, systemTemporary: root });
    const texts = Array.from({ length: Number(count) }, (_, i) => `part ${i} of the register\n`);
    const files = texts.map((text, i) => {
      const path = join(root, `page-${String(i).padStart(5, '0')}.txt`);
      writeFileSync(path, text);
      return path;
    });
    const content = await new ContentService(platform)._createContent({
      name,
      description: 'Every page of a register, one part each',
      standardName: 'QV-CERT-HASH',
      standardData: jsonObject([
        ['type', 'degree'],
        ['recipient', 'City Archive'],
        ['issuer', 'City College'],
        ['description', 'The register'],
        ['date', '2024-05-01'],
      ]),
      files,
    });
    const modified = new Date(2024, 4, 1);
    const entries = [
      { name: METADATA_ENTRY, data: content.toJsonBytes(), modified },
      ...content.parts.map((part, i) => ({
        name: partEntryName(part.id),
        data: new TextEncoder().encode(texts[i]),
        modified,
      })),
    ];
    writeFileSync(target, await encodeZip(entries, platform.compression));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

void main(process.argv.slice(2));
