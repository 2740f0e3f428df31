// Files the person hands to the browser app: dropped anywhere on the window, or opened with VESK from
// the system once the installed app declares itself a handler of .folix files (the web manifest's
// file_handlers, which hand them over through launchQueue where the browser supports it).
import type { IncomingFiles, PickedFile } from '../types';

interface DataTransferLike {
  readonly types: readonly string[];
  readonly files: ArrayLike<File>;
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
        for (const file of Array.from(event.dataTransfer?.files ?? [])) take(file);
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
