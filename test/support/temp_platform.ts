/*
 * Gives a test file its own Node platform over a new folder under the system's temporary
 * directory.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodePlatform, type NodePlatformOptions } from '../../src/platform/node';
import type { Platform } from '../../src/platform/types';

export interface TempPlatform {
  platform: Platform;
  root: string;
}

/** A Node platform over a fresh temporary folder, removed after the test file. */
export function tempPlatform(options: Partial<NodePlatformOptions> = {}): TempPlatform {
  const root = mkdtempSync(join(tmpdir(), 'vesk-test-'));
  const systemTemporary = join(root, 'system-tmp');
  mkdirSync(systemTemporary);
  // Jest refuses hooks registered inside a running test, so call this at file or `describe` level.
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Spread last, so an option the caller passes wins over these defaults.
  return { platform: createNodePlatform({ root, systemTemporary, ...options }), root };
}
