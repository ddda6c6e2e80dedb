import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { SandboxError } from '../errors';
import type { UploadAnswer, UploadMessage } from './upload-worker';

/**
 * The main thread's side of the upload thread: an upload's body goes over piece by piece as it
 * is read, and the upload settles with the thread's answer. A thread that dies fails what it held and is
 * started again at the next upload.
 */
export class Uploads {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: () => void; reject: (error: Error) => void; worker: Worker }>();

  constructor(private readonly file: string) {}

  /**
   * Starts an upload: `piece` hands over the body as it is read, in small copies (no large copy
   * holds up the main thread), `end` settles with the thread's answer, `drop` forgets it.
   */
  begin(uid: string | null, path: string): { piece(bytes: Buffer): void; end(): Promise<void>; drop(): void } {
    const worker = this.start();
    const id = this.nextId++;
    worker.postMessage({ op: 'start', id, uid, path } satisfies UploadMessage);
    let done: Promise<void> | null = null;
    return {
      piece: (bytes) => worker.postMessage({ op: 'piece', id, bytes } satisfies UploadMessage),
      end: () =>
        (done ??= new Promise<void>((resolve, reject) => {
          this.pending.set(id, { resolve, reject, worker });
          worker.postMessage({ op: 'end', id } satisfies UploadMessage);
        })),
      drop: () => worker.postMessage({ op: 'drop', id } satisfies UploadMessage),
    };
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(join(__dirname, 'upload-worker.cjs'), { workerData: { file: this.file } });
    worker.unref();
    worker.on('message', (answer: UploadAnswer) => {
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve();
      else if (answer.status === 500) waiting.reject(new Error(answer.message));
      else waiting.reject(new SandboxError(answer.status, answer.code, answer.message));
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const [id, waiting] of this.pending) {
        if (waiting.worker !== worker) continue;
        this.pending.delete(id);
        waiting.reject(error);
      }
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('The upload thread stopped.')));
    this.worker = worker;
    return worker;
  }
}
