// The page of the browser benchmark: the content service on the web platform, exporting a post with
// a 50 MiB video and importing the package into a second store, timed inside the page.
import { ContentService } from '../../src/services/content_service';
import { createAppPlatform } from '../../src/platform/current.web';
import { portableSha256 } from '../../src/lib/codecs';
import type { AppPlatform, Platform } from '../../src/platform/types';
import { jsonObject } from '../../src/util/json';
import { setTraceSink } from '../../src/util/trace';
import { xorshiftBytes } from '../../test/support/xorshift_bytes';

type Codecs = 'web' | 'portable';

const MiB = 1024 * 1024;

const incompressible = (size: number, seed = 2463534242) => xorshiftBytes(size, seed);

function withCodecs(platform: AppPlatform, codecs: Codecs, documents: string): Platform {
  const directories = {
    ...platform.directories,
    documents: async () => {
      await platform.fs.makeDirectory(documents);
      return documents;
    },
  };
  const base = { ...platform, directories };
  return codecs === 'web' ? base : { ...base, sha256: portableSha256, compression: undefined };
}

async function openStore(platform: Platform): Promise<ContentService> {
  const service = new ContentService(platform);
  await service.initialize();
  return service;
}

const platformPromise = createAppPlatform();
// The trace lines are not what is timed.
setTraceSink(() => undefined);

/** Creates the post (untimed); its metadata JSON for the tools' side of the comparison. */
async function prepare(): Promise<string> {
  const platform = await platformPromise;
  await platform.fs.makeDirectory('/bench');
  await platform.fs.writeFile('/bench/video.mp4', incompressible(50 * MiB));
  const store = await openStore(withCodecs(platform, 'web', '/bench/sender'));
  const post = await store.createContent({
    name: 'Bench post',
    description: 'bench',
    standardName: 'QV-S-POST-NFT',
    standardData: jsonObject([['text', 'A post with media']]),
    files: ['/bench/video.mp4'],
  });
  await platform.fs.deleteFile('/bench/video.mp4');
  return post.toJsonText();
}

async function exportPost(codecs: Codecs, target: string): Promise<number> {
  const platform = await platformPromise;
  const store = await openStore(withCodecs(platform, codecs, '/bench/sender'));
  const post = store.getAllContents()[0];
  const start = performance.now();
  await store.exportContent(post, target);
  return (performance.now() - start) / 1000;
}

async function importPackage(codecs: Codecs, source: string): Promise<number> {
  const platform = await platformPromise;
  const receiver = `/bench/receiver-${codecs}-${platform.uuidV4()}`;
  const store = await openStore(withCodecs(platform, codecs, receiver));
  const start = performance.now();
  await store.importContent(source);
  return (performance.now() - start) / 1000;
}

/** Hands the package to the test as a download, the way the app exports it. */
async function downloadPackage(source: string): Promise<void> {
  const folder = await (await platformPromise).exportAccess.grantedExportFolder();
  await folder!.saveCopy(source, 'bench.folix');
}

/** Writes a package the bench serves at `url` into the private files, at `path`. */
async function fetchPackage(url: string, path: string): Promise<void> {
  const platform = await platformPromise;
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  await platform.fs.makeDirectory('/bench');
  await platform.fs.writeFileTaking!(path, bytes);
}

interface PageWatch {
  PerformanceObserver: new (callback: (list: { getEntries(): { duration: number }[] }) => void) => {
    observe(options: { type: string }): void;
    disconnect(): void;
  };
  requestAnimationFrame(callback: () => void): number;
}

/**
 * Imports a package while watching the page's thread: the longest task the browser reports, and
 * the longest time between two frames (what a person sees as the page standing still).
 */
async function importWatched(source: string): Promise<{
  seconds: number;
  longestTaskMs: number;
  longestFrameGapMs: number;
  error: string | null;
}> {
  const platform = await platformPromise;
  const store = await openStore(
    withCodecs(platform, 'web', `/bench/receiver-watched-${platform.uuidV4()}`),
  );
  const page = globalThis as unknown as PageWatch;
  let longestTaskMs = 0;
  const observer = new page.PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let watching = true;
  let lastFrame = performance.now();
  let longestFrameGapMs = 0;
  const frame = () => {
    const now = performance.now();
    longestFrameGapMs = Math.max(longestFrameGapMs, now - lastFrame);
    lastFrame = now;
    if (watching) page.requestAnimationFrame(frame);
  };
  page.requestAnimationFrame(frame);
  const start = performance.now();
  let error: string | null = null;
  try {
    await store.importContent(source);
  } catch (failure) {
    error = String(failure);
  }
  const seconds = (performance.now() - start) / 1000;
  // One more frame, so that a block at the very end is seen too.
  await new Promise<void>((resolve) => page.requestAnimationFrame(() => resolve()));
  watching = false;
  observer.disconnect();
  return { seconds, longestTaskMs, longestFrameGapMs, error };
}

(globalThis as unknown as { bench: unknown }).bench = {
  fetchPackage,
  importWatched,
  prepare,
  exportPost,
  importPackage,
  downloadPackage,
};
