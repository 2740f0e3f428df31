// Files the person hands to the browser app: dropped anywhere on the window, or opened with VESK from
// the system once the installed app declares itself a handler of .folix files (the web manifest's
// file_handlers, which hand them over through launchQueue where the browser supports it).
import { AppException } from '../../util/errors';
import type { IncomingFiles, PickedFile } from '../types';

const FOLDER_DROPPED = { code: 'folder-dropped' } as const;

interface DataTransferItemLike {
  readonly kind: string;
  getAsFile(): File | null;
  webkitGetAsEntry?(): { readonly isDirectory: boolean } | null;
}

interface DataTransferLike {
  readonly types: readonly string[];
  readonly files: ArrayLike<File>;
  readonly items?: ArrayLike<DataTransferItemLike>;
  dropEffect: string;
}

interface DragEventLike {
  readonly dataTransfer: DataTransferLike | null;
  preventDefault(): void;
}

interface LaunchParamsLike {
  readonly files: readonly { getFile(): Promise<File> }[];
}

type DragEventType = 'dragenter' | 'dragleave' | 'dragover' | 'drop';

interface WindowLike {
  addEventListener(type: DragEventType, listener: (event: DragEventLike) => void): void;
  removeEventListener(type: DragEventType, listener: (event: DragEventLike) => void): void;
  readonly launchQueue?: { setConsumer(consumer: (params: LaunchParamsLike) => void): void };
}

const carriesFiles = (event: DragEventLike) => event.dataTransfer?.types.includes('Files') === true;

/**
 * The files of a drop, each with whether it is a folder: a browser hands a dropped folder over as
 * a File that cannot be read. Asked during the drop event, while its items can be read.
 */
function droppedFiles(transfer: DataTransferLike): { file: File; folder: boolean }[] {
  if (transfer.items === undefined) {
    return Array.from(transfer.files, (file) => ({ file, folder: false }));
  }
  const dropped: { file: File; folder: boolean }[] = [];
  for (const item of Array.from(transfer.items)) {
    const file = item.kind === 'file' ? item.getAsFile() : null;
    if (file !== null)
      dropped.push({ file, folder: item.webkitGetAsEntry?.()?.isDirectory === true });
  }
  return dropped;
}

export function windowIncomingFiles(
  copy: (file: File) => Promise<PickedFile>,
  target: WindowLike = globalThis as unknown as WindowLike,
): IncomingFiles {
  return {
    listen: (receive, failed, dragging = () => undefined) => {
      let listening = true;
      // Entering a child element fires dragenter on it before dragleave on the one before.
      let depth = 0;
      const setDepth = (next: number) => {
        const was = depth > 0;
        depth = Math.max(0, next);
        if (was !== depth > 0) dragging(depth > 0);
      };
      const take = (file: File) => {
        copy(file).then((picked) => {
          if (listening) receive(picked);
        }, failed);
      };
      // Without it the browser would open the dropped file itself, leaving the app.
      const onDragOver = (event: DragEventLike) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        if (event.dataTransfer !== null) event.dataTransfer.dropEffect = 'copy';
      };
      const onDragEnter = (event: DragEventLike) => {
        if (carriesFiles(event)) setDepth(depth + 1);
      };
      const onDragLeave = (event: DragEventLike) => {
        if (carriesFiles(event)) setDepth(depth - 1);
      };
      const onDrop = (event: DragEventLike) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        setDepth(0);
        if (event.dataTransfer === null) return;
        for (const { file, folder } of droppedFiles(event.dataTransfer)) {
          if (!folder) take(file);
          else failed(new AppException(`A folder was dropped: ${file.name}`, FOLDER_DROPPED));
        }
      };
      const listeners: [DragEventType, (event: DragEventLike) => void][] = [
        ['dragenter', onDragEnter],
        ['dragleave', onDragLeave],
        ['dragover', onDragOver],
        ['drop', onDrop],
      ];
      for (const [type, listener] of listeners) target.addEventListener(type, listener);
      target.launchQueue?.setConsumer((params) => {
        for (const handle of params.files) handle.getFile().then(take, failed);
      });
      return {
        cancel: () => {
          listening = false;
          for (const [type, listener] of listeners) target.removeEventListener(type, listener);
        },
      };
    },
  };
}
