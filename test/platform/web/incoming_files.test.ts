/*
 * Checks how files reach the app from outside the page, by a drop on the window or through the
 * launch queue, using a hand-made window in place of a browser. The fake window keeps its
 * listeners by event type and holds one launch consumer; a test subscribes through listen, sends
 * events or files in, and looks at what the callbacks received. Copying is asynchronous, so
 * received files and failures can be checked only after settle, while the prevented flag and the
 * dragging states are read right after dispatch.
 */
import type { PickedFile } from '../../../src/platform/types';
import { windowIncomingFiles } from '../../../src/platform/web/incoming_files';
import { failureMessage } from '../../../src/util/failure_words';

type Listener = (event: FakeDragEvent) => void;

interface FakeDragEvent {
  readonly dataTransfer: { types: string[]; files: File[]; dropEffect: string } | null;
  prevented: boolean;
  preventDefault(): void;
}

function fakeWindow() {
  const listeners = new Map<string, Set<Listener>>();
  // Stays null until setConsumer is called; launch then reaches nobody and does nothing.
  let consumer: ((params: { files: { getFile(): Promise<File> }[] }) => void) | null = null;
  return {
    addEventListener: (type: string, listener: Listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type: string, listener: Listener) =>
      listeners.get(type)?.delete(listener),
    launchQueue: { setConsumer: (next: typeof consumer) => (consumer = next) },
    // Gives the listeners themselves, so a test can pass an event of another shape than dispatch
    // builds, such as one whose dataTransfer has items.
    listeners: (type: string) => [...(listeners.get(type) ?? [])] as ((event: unknown) => void)[],
    // Adds up the set sizes over the types. A type whose last listener was removed keeps its empty
    // set in the map, which counts as 0.
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    // Null files stand for a drag that carries none: the event then has no dataTransfer at all.
    // The event is returned so that the caller can read prevented.
    dispatch(type: string, files: File[] | null) {
      const event: FakeDragEvent = {
        dataTransfer: files === null ? null : { types: ['Files'], files, dropEffect: 'none' },
        prevented: false,
        // Writes through this, so it has to be called as a method of the event.
        preventDefault() {
          this.prevented = true;
        },
      };
      for (const listener of listeners.get(type) ?? []) listener(event);
      return event;
    },
    launch: (files: File[]) =>
      consumer?.({ files: files.map((file) => ({ getFile: async () => file })) }),
  };
}

const copied = async (file: File): Promise<PickedFile> => ({
  path: `/cache/picked/${file.name}`,
  name: file.name,
});

/**
 * A timer runs only after the pending promise callbacks, so a chain of already resolved copies has
 * finished by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('files dropped on the window are copied and handed over; the browser is kept from opening them', async () => {
  const window = fakeWindow();
  const received: PickedFile[] = [];
  windowIncomingFiles(copied, window).listen((file) => received.push(file), fail);
  // Browsers fire drop only where dragover was cancelled, so this step matters as much as
  // cancelling the drop itself.
  expect(window.dispatch('dragover', [new File(['PK'], 'a.folix')]).prevented).toBe(true);
  const drop = window.dispatch('drop', [new File(['PK'], 'a.folix'), new File(['x'], '1234')]);
  expect(drop.prevented).toBe(true);
  await settle();
  expect(received).toEqual([
    { path: '/cache/picked/a.folix', name: 'a.folix' },
    { path: '/cache/picked/1234', name: '1234' },
  ]);
});

test('a dropped folder is refused in words; the files dropped with it are handed over', async () => {
  const window = fakeWindow();
  const received: string[] = [];
  const failures: unknown[] = [];
  windowIncomingFiles(copied, window).listen(
    (file) => received.push(file.name),
    (error) => failures.push(error),
  );
  // As Chromium hands a drop over: a folder is a File too, told apart only by its entry.
  const item = (file: File | null, kind: string, isDirectory: boolean) => ({
    kind,
    getAsFile: () => file,
    webkitGetAsEntry: () => ({ isDirectory }),
  });
  const folder = new File([], 'photos');
  const items = [
    item(folder, 'file', true),
    item(null, 'string', false),
    item(new File(['PK'], 'a.folix'), 'file', false),
  ];
  // The files list is empty on purpose: whatever is handed over can only have come from items.
  const event = { dataTransfer: { types: ['Files'], files: [], items, dropEffect: 'none' } };
  for (const listener of window.listeners('drop')) listener({ ...event, preventDefault() {} });
  await settle();
  expect(received).toEqual(['a.folix']);
  expect(failures).toHaveLength(1);
  expect(failureMessage('Failed to import content', failures[0])).toBe(
    'Failed to import content: a folder cannot be imported; drop the .folix files inside it',
  );
});

test('a drag without files (text, a link) is left to the browser', () => {
  const window = fakeWindow();
  windowIncomingFiles(copied, window).listen(fail, fail);
  expect(window.dispatch('dragover', null).prevented).toBe(false);
  expect(window.dispatch('drop', null).prevented).toBe(false);
});

test('files the system opens with the installed app arrive through the launch queue', async () => {
  const window = fakeWindow();
  const received: string[] = [];
  windowIncomingFiles(copied, window).listen((file) => received.push(file.name), fail);
  window.launch([new File(['PK'], 'diploma.folix')]);
  await settle();
  expect(received).toEqual(['diploma.folix']);
});

test('a failed copy is reported; after cancel nothing is handed over and the listeners are gone', async () => {
  const window = fakeWindow();
  const failures: unknown[] = [];
  const broken = async () => {
    throw new Error('Quota exceeded');
  };
  windowIncomingFiles(broken, window).listen(fail, (error) => failures.push(error));
  window.dispatch('drop', [new File(['PK'], 'a.folix')]);
  await settle();
  expect(failures).toEqual([new Error('Quota exceeded')]);

  const received: PickedFile[] = [];
  const other = fakeWindow();
  const subscription = windowIncomingFiles(copied, other).listen(
    (file) => received.push(file),
    fail,
  );
  // The copy has started but cannot deliver before this synchronous code ends, so cancel comes
  // between the drop and its result.
  other.dispatch('drop', [new File(['PK'], 'late.folix')]);
  subscription.cancel();
  await settle();
  expect(received).toEqual([]);
  expect(other.listenerCount()).toBe(0);
});

test('dragging is told when files come over the window and when they leave or drop', () => {
  const window = fakeWindow();
  const states: boolean[] = [];
  windowIncomingFiles(copied, window).listen(
    () => undefined,
    fail,
    (active) => states.push(active),
  );
  const files = [new File(['PK'], 'a.folix')];
  window.dispatch('dragenter', files);
  // Moving onto a child element: its dragenter comes before the parent's dragleave.
  window.dispatch('dragenter', files);
  // Two enters and one leave: the files are still over the window, so no new state is told. The
  // second leave evens the count and gives false.
  window.dispatch('dragleave', files);
  expect(states).toEqual([true]);
  window.dispatch('dragleave', files);
  expect(states).toEqual([true, false]);
  window.dispatch('dragenter', files);
  window.dispatch('dragenter', files);
  window.dispatch('drop', files);
  // A leave after the drop adds no second false; the drop has already ended the dragging.
  window.dispatch('dragleave', null);
  expect(states).toEqual([true, false, true, false]);
});

/**
 * The never return type lets it stand for callbacks of different result types, and the unknown
 * parameter takes a file as well as an error.
 */
function fail(value: unknown): never {
  throw new Error(`Not expected: ${String(value)}`);
}
