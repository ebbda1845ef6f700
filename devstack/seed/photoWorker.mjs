// Draws seed photos for the devstack in a worker thread: receives { id, kind, seed }, answers { id, bytes }.
import { parentPort } from 'node:worker_threads';

// A worker thread gets no TypeScript loader of its parent's: it brings in its own.
const { register } = await import('tsx/esm/api');
register();
const { makeSeedPhoto } = await import('./photos.ts');
parentPort.on('message', ({ id, kind, seed }) => {
  try {
    const bytes = makeSeedPhoto(kind, seed);
    parentPort.postMessage({ id, bytes });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error?.message ?? error) });
  }
});
parentPort.postMessage({ ready: true });
