// Draws seed photos for the devstack in a worker thread: receives { id, kind, seed }, answers { id, bytes }.
import { parentPort } from 'node:worker_threads';

async function loadPainter() {
  try {
    return await import('./photos.ts');
  } catch {
    // Started without a TypeScript loader (a test runner's thread): bring one in for this thread.
    const { register } = await import('tsx/esm/api');
    register();
    return await import('./photos.ts');
  }
}

const { makeSeedPhoto } = await loadPainter();
parentPort.on('message', ({ id, kind, seed }) => {
  try {
    const bytes = makeSeedPhoto(kind, seed);
    parentPort.postMessage({ id, bytes });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error?.message ?? error) });
  }
});
parentPort.postMessage({ ready: true });
