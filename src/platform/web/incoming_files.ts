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

interface WindowLike {
  addEventListener(type: 'dragover' | 'drop', listener: (event: DragEventLike) => void): void;
  removeEventListener(type: 'dragover' | 'drop', listener: (event: DragEventLike) => void): void;
  readonly launchQueue?: { setConsumer(consumer: (params: LaunchParamsLike) => void): void };
}

const carriesFiles = (event: DragEventLike) => event.dataTransfer?.types.includes('Files') === true;

export function windowIncomingFiles(
  copy: (file: File) => Promise<PickedFile>,
  target: WindowLike = globalThis as unknown as WindowLike,
): IncomingFiles {
  return {
    listen: (receive, failed) => {
      let listening = true;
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
      const onDrop = (event: DragEventLike) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        for (const file of Array.from(event.dataTransfer?.files ?? [])) take(file);
      };
      target.addEventListener('dragover', onDragOver);
      target.addEventListener('drop', onDrop);
      target.launchQueue?.setConsumer((params) => {
        for (const handle of params.files) handle.getFile().then(take, failed);
      });
      return {
        cancel: () => {
          listening = false;
          target.removeEventListener('dragover', onDragOver);
          target.removeEventListener('drop', onDrop);
        },
      };
    },
  };
}
