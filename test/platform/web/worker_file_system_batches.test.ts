// The page's side of the file worker sends the calls of one turn in one message and settles each
// call from the replies, however they are grouped; a call whose bytes cannot cross fails alone.
import type { WorkerLike } from '../../../src/platform/web/browser_globals';
import type { FileCalls, FileReply } from '../../../src/platform/web/file_protocol';
import { createWorkerFileSystem } from '../../../src/platform/web/worker_file_system';

class FakeWorker implements WorkerLike {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  readonly posted: FileCalls[] = [];

  postMessage(message: unknown, transfer: ArrayBuffer[]): void {
    // As structuredClone does: a buffer already moved cannot be moved again.
    structuredClone(message, { transfer });
    this.posted.push(message as FileCalls);
  }

  reply(replies: FileReply[]): void {
    this.onmessage?.({ data: replies });
  }

  terminate(): void {}
}

test('the calls of one turn travel in one message, each settled from its reply', async () => {
  const worker = new FakeWorker();
  const fs = createWorkerFileSystem(worker);
  const reads = ['/a', '/b', '/c'].map((path) => fs.readFile(path));
  const exists = fs.exists('/d');
  await Promise.resolve();
  expect(worker.posted).toHaveLength(1);
  const [batch] = worker.posted;
  expect(batch.map((call) => call.request)).toEqual([
    { op: 'readFile', path: '/a' },
    { op: 'readFile', path: '/b' },
    { op: 'readFile', path: '/c' },
    { op: 'exists', path: '/d' },
  ]);
  // Replies come back in the order the worker finishes, several to a message.
  worker.reply([
    { id: batch[3].id, ok: true, value: true },
    { id: batch[1].id, ok: false, message: 'No such file or folder: /b' },
  ]);
  worker.reply([
    { id: batch[0].id, ok: true, value: new Uint8Array([1]) },
    { id: batch[2].id, ok: false, message: 'Storage is full: /c', code: 'storage-stalled' },
  ]);
  await expect(exists).resolves.toBe(true);
  await expect(reads[0]).resolves.toEqual(new Uint8Array([1]));
  await expect(reads[1]).rejects.toThrow('No such file or folder: /b');
  await expect(reads[2]).rejects.toMatchObject({ code: 'storage-stalled' });

  // The next turn's calls go in a message of their own.
  void fs.exists('/e');
  await Promise.resolve();
  expect(worker.posted).toHaveLength(2);
});

test('bytes that can no longer be moved fail their call alone, and the others still go', async () => {
  const worker = new FakeWorker();
  const fs = createWorkerFileSystem(worker);
  // Bytes the caller gave up to another call before.
  const bytes = new Uint8Array(8);
  structuredClone(bytes.buffer, { transfer: [bytes.buffer] });
  const taken = fs.writeFileTaking!('/moved', bytes);
  const other = fs.exists('/kept');
  await expect(taken).rejects.toThrow();
  const [sent] = worker.posted;
  expect(sent.map((call) => call.request)).toEqual([{ op: 'exists', path: '/kept' }]);
  worker.reply([{ id: sent[0].id, ok: true, value: false }]);
  await expect(other).resolves.toBe(false);
});
