// A fake AppPlatform for screen and provider tests: the real Node platform over a temporary folder,
// with the user-facing facilities (picker, export access, share sheet, clipboard, links) scripted
// by the test and every call recorded.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { NodePlatformOptions } from '../../src/platform/node/node_platform';
import type { AppPlatform, PickedFile, UserFolder } from '../../src/platform/types';
import { MEDIA_HEAD_BYTES, mediaTypeOfBytes } from '../../src/util/media_type';
import { freshPlatform } from './fresh_platform';

/** What pickFile answers: a file, null for a cancelled picker, or an error it fails with. */
export type PickAnswer = PickedFile | null | Error;

export interface RecordedCall {
  readonly facility:
    | 'pickFile'
    | 'requestStoragePermission'
    | 'grantedExportFolder'
    | 'saveCopy'
    | 'shareFile'
    | 'copyText'
    | 'canOpen'
    | 'open'
    | 'openFileView'
    | 'releaseFileView';
  readonly args: readonly unknown[];
}

export interface SharedFile {
  readonly path: string;
  readonly mimeType: string;
  readonly text: string;
  /** The file's bytes while the sheet was open; the caller may delete it afterwards. */
  readonly bytes: Uint8Array;
}

export interface FakeAppPlatform {
  readonly platform: AppPlatform;
  /** The temporary folder under which the platform's folders are. */
  readonly root: string;
  readonly calls: RecordedCall[];
  /** Answers of the next pickFile calls, in order; an empty list answers null (cancelled). */
  picks: PickAnswer[];
  storagePermission: boolean;
  /** What grantedExportFolder gives (an error makes it fail); null by default. */
  exportFolder: UserFolder | null | Error;
  shareFailure: Error | null;
  /** What shareFile answers: null for a sheet, a place for a platform that saves instead. */
  shareSavesAt: string | null;
  readonly shared: SharedFile[];
  clipboardText: string | null;
  /** Whether canOpen answers yes. */
  canOpenLinks: boolean;
  /** False plays a browser, which cannot ask whether an app takes a link. */
  canTellHandlers: boolean;
  readonly openedLinks: string[];
  /** Hands a file to the app as another app or a drop would; only while the app listens. */
  handOver(file: PickedFile): void;
  /** Tells the listening app that files are (or no longer are) dragged over it. */
  dragFiles(active: boolean): void;
}

export interface AppPlatformOptions extends Partial<Omit<NodePlatformOptions, 'root'>> {
  picks?: PickAnswer[];
  storagePermission?: boolean;
  exportFolder?: UserFolder | null | Error;
  canOpenLinks?: boolean;
  canTellHandlers?: boolean;
}

/** A fresh, empty platform each call, at file level or inside a test; removed after the file. */
export function appPlatform(options: AppPlatformOptions = {}): FakeAppPlatform {
  const {
    picks = [],
    storagePermission = false,
    exportFolder = null,
    canOpenLinks = false,
    canTellHandlers = true,
  } = options;
  const { platform: core, root } = freshPlatform({
    systemTemporary: options.systemTemporary,
    externalStorage: options.externalStorage,
  });
  const fake: FakeAppPlatform = {
    platform: undefined as unknown as AppPlatform,
    root,
    calls: [],
    picks: [...picks],
    storagePermission,
    exportFolder,
    shareFailure: null,
    shareSavesAt: null,
    shared: [],
    clipboardText: null,
    canOpenLinks,
    canTellHandlers,
    openedLinks: [],
    handOver: (file) => {
      if (receivers.size === 0) throw new Error('Nothing listens for incoming files');
      for (const receive of receivers) receive(file);
    },
    dragFiles: (active) => {
      for (const dragging of draggingListeners) dragging(active);
    },
  };
  const receivers = new Set<(file: PickedFile) => void>();
  const draggingListeners = new Set<(active: boolean) => void>();
  const record = (facility: RecordedCall['facility'], ...args: unknown[]) =>
    fake.calls.push({ facility, args });
  const platform: AppPlatform = {
    ...core,
    filePicker: {
      pickFile: async (extensions) => {
        record('pickFile', extensions);
        const answer = fake.picks.shift() ?? null;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    exportAccess: {
      requestStoragePermission: async () => {
        record('requestStoragePermission');
        return fake.storagePermission;
      },
      grantedExportFolder: async () => {
        record('grantedExportFolder');
        if (fake.exportFolder instanceof Error) throw fake.exportFolder;
        return fake.exportFolder;
      },
    },
    shareSheet: {
      shareFile: async (path, mimeType, text) => {
        record('shareFile', path, mimeType, text);
        if (fake.shareFailure !== null) throw fake.shareFailure;
        fake.shared.push({ path, mimeType, text, bytes: new Uint8Array(readFileSync(path)) });
        return fake.shareSavesAt;
      },
    },
    clipboard: {
      copyText: async (text) => {
        record('copyText', text);
        fake.clipboardText = text;
      },
    },
    urlLauncher: {
      get canTellHandlers() {
        return fake.canTellHandlers;
      },
      canOpen: async (url) => {
        record('canOpen', url);
        return fake.canOpenLinks;
      },
      open: async (url) => {
        record('open', url);
        fake.openedLinks.push(url);
      },
    },
    fileViews: {
      open: async (path, kinds) => {
        record('openFileView', path, kinds);
        const type = mediaTypeOfBytes(readFileSync(path).subarray(0, MEDIA_HEAD_BYTES));
        if (type === null || !kinds.includes(type.kind)) return null;
        return { uri: `file://${path}`, type, release: () => record('releaseFileView', path) };
      },
    },
    incomingFiles: {
      listen: (receive, _failed, dragging) => {
        receivers.add(receive);
        if (dragging !== undefined) draggingListeners.add(dragging);
        return {
          cancel: () => {
            receivers.delete(receive);
            if (dragging !== undefined) draggingListeners.delete(dragging);
          },
        };
      },
    },
  };
  Object.assign(fake, { platform });
  return fake;
}

/**
 * A granted export folder backed by a real folder: copies land in `folder`, and the location
 * given back reads "{label}/{file name}".
 */
export function folderGrant(
  fake: Pick<FakeAppPlatform, 'calls'>,
  folder: string,
  label = 'Download',
): UserFolder {
  mkdirSync(folder, { recursive: true });
  return {
    label,
    saveCopy: async (sourcePath, fileName) => {
      fake.calls.push({ facility: 'saveCopy', args: [sourcePath, fileName] });
      copyFileSync(sourcePath, join(folder, fileName));
      return `${label}/${fileName}`;
    },
  };
}

/** A picked file as the picker gives it: the path of the copy, and the name the user saw. */
export function picked(path: string, name = path.slice(path.lastIndexOf('/') + 1)): PickedFile {
  return { path, name };
}
