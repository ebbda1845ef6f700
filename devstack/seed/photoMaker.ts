import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { SeedPhotoCache } from './photoCache';
import { makeSeedPhoto, type SeedPhotoKind } from './photos';

export interface SeedPhotoRequest {
  kind: SeedPhotoKind;
  seed: number;
}

/** Below this many photos to draw, threads cost more to start than they save. */
const MIN_FOR_THREADS = 12;
const MAX_THREADS = 8;

/**
 * The seed photos asked for, in the same order: from the cache where it holds them, the others drawn (in
 * worker threads when there are many) and kept in the cache. The bytes are those of `makeSeedPhoto`.
 */
export async function makeSeedPhotos(
  requests: readonly SeedPhotoRequest[],
  cache: SeedPhotoCache | null,
): Promise<Buffer[]> {
  const photos: (Buffer | null)[] = requests.map((r) => cache?.read(r.kind, r.seed) ?? null);
  const missing = requests.flatMap((request, index) => (photos[index] ? [] : [{ ...request, index }]));
  const threads = Math.min(MAX_THREADS, Math.max(1, availableParallelism() - 1), missing.length);
  const drawn =
    missing.length >= MIN_FOR_THREADS && threads > 1
      ? await drawInThreads(missing, threads).catch(() => null)
      : null;
  for (const [i, request] of missing.entries()) {
    const photo = drawn?.[i] ?? makeSeedPhoto(request.kind, request.seed);
    photos[request.index] = photo;
    cache?.write(request.kind, request.seed, photo);
  }
  return photos as Buffer[];
}

type WorkerAnswer = { ready: true } | { id: number; bytes?: Uint8Array; error?: string };

/** Draws the photos on a few worker threads; fails as a whole if a thread fails. */
export async function drawInThreads(
  requests: readonly SeedPhotoRequest[],
  threads: number,
): Promise<Buffer[]> {
  const results: Buffer[] = new Array(requests.length);
  let next = 0;
  const workers: Worker[] = [];
  try {
    await Promise.all(
      Array.from(
        { length: threads },
        () =>
          new Promise<void>((resolve, reject) => {
            const worker = new Worker(new URL('./photoWorker.mjs', import.meta.url));
            workers.push(worker);
            const give = (): void => {
              if (next >= requests.length) {
                resolve();
                return;
              }
              const id = next++;
              worker.postMessage({ id, kind: requests[id]!.kind, seed: requests[id]!.seed });
            };
            worker.on('message', (answer: WorkerAnswer) => {
              if ('ready' in answer) return give();
              if (answer.error !== undefined || !answer.bytes) {
                reject(new Error(answer.error ?? 'no photo'));
                return;
              }
              results[answer.id] = Buffer.from(
                answer.bytes.buffer,
                answer.bytes.byteOffset,
                answer.bytes.byteLength,
              );
              give();
            });
            worker.once('error', reject);
            worker.once('exit', (code) => reject(new Error(`photo thread ended (${code})`)));
          }),
      ),
    );
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
  return results;
}
