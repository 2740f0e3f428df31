// The store the Node benchmarks open: on Node's own facilities, or on the portable ones that a
// phone or browser without native codecs falls back to.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { ContentService } from '../src/services/content_service';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { portableSha256 } from '../src/lib/codecs';
import type { Platform } from '../src/platform/types';

export type Path = 'native' | 'portable';

export function platformFor(root: string, path: Path): Platform {
  mkdirSync(join(root, 'system-tmp'), { recursive: true });
  const native = createNodePlatform({ root, systemTemporary: join(root, 'system-tmp') });
  if (path === 'native') return native;
  // Without Node's file hashing and copying too: a phone without native facilities has neither.
  return {
    ...native,
    fs: { ...native.fs, sha256File: undefined, copyFileTo: undefined },
    sha256: portableSha256,
    compression: undefined,
    decodeUtf8Strict: undefined,
  };
}

export async function openStore(root: string, path: Path): Promise<ContentService> {
  const service = new ContentService(platformFor(root, path));
  await service.initialize();
  return service;
}
