// Password hashing on a worker thread (see hash-worker.mjs), at most a few
// hashes queued: past that the auth server answers busy at once rather than
// letting a flood of sign-ups or sign-ins pile up work.
import { Worker } from 'node:worker_threads';
import { Busy } from './limits.ts';

export interface Hasher {
  hash(text: string): Promise<string>;
  compare(text: string, hash: string): Promise<boolean>;
  close(): Promise<void>;
}

const QUEUE = 64;

export function createHasher(cost: number): Hasher {
  const worker = new Worker(new URL('./hash-worker.mjs', import.meta.url));
  worker.unref();
  let next = 0;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  worker.on('message', ({ id, result, error }: { id: number; result?: unknown; error?: string }) => {
    const entry = waiting.get(id);
    waiting.delete(id);
    if (!entry) return;
    if (error === undefined) entry.resolve(result);
    else entry.reject(new Error(error));
  });
  worker.on('error', (error: Error) => {
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  });

  function call<T>(message: Record<string, unknown>): Promise<T> {
    if (waiting.size >= QUEUE) return Promise.reject(new Busy('busy'));
    const id = ++next;
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: resolve, reject });
      worker.postMessage({ id, ...message });
    });
  }

  return {
    hash: (text) => call<string>({ op: 'hash', text, cost }),
    compare: (text, hash) => call<boolean>({ op: 'compare', text, hash }),
    close: async () => {
      await worker.terminate();
    },
  };
}
