// Fresh folders and fresh Node platforms for tests: real files in a temporary folder, one new folder
// per call, at file level or inside a test. Everything made for one test file goes after its tests.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  createNodePlatform,
  type NodePlatformOptions,
} from '../../src/platform/node/node_platform';
import type { Platform } from '../../src/platform/types';
import { asVariant } from './platform_variants/variants';

let base: string | null = null;
let count = 0;

// Registered when a test file loads this module, so a folder can be had inside a test as well.
afterAll(() => {
  if (base !== null) rmSync(base, { recursive: true, force: true });
  base = null;
});

/** A new, empty folder, removed after the test file. */
export function freshFolder(): string {
  base ??= mkdtempSync(join(tmpdir(), 'vesk-test-'));
  const folder = join(base, String(count++));
  mkdirSync(folder);
  return folder;
}

export interface FreshPlatform {
  readonly platform: Platform;
  /** The platform's folder: documents, caches and the temporary folders are below it. */
  readonly root: string;
  /** The store's folder: documents + "/folix". */
  readonly storageDir: string;
  /** Where the platform creates system temporary folders. */
  readonly systemTemporary: string;
}

/**
 * The Node platform over a new, empty folder, removed after the test file; cut down to the Android
 * or browser adapter's facilities where the Jest project asks for that variant.
 */
export function freshPlatform(
  options: Partial<Omit<NodePlatformOptions, 'root'>> = {},
): FreshPlatform {
  const root = freshFolder();
  const ownTemporary = join(root, 'system-tmp');
  mkdirSync(ownTemporary);
  const systemTemporary = options.systemTemporary ?? ownTemporary;
  return {
    platform: asVariant(createNodePlatform({ ...options, root, systemTemporary })),
    root,
    storageDir: `${root}/documents/folix`,
    systemTemporary,
  };
}
