// The blob store started on its own, as the devstack starts it, for the start benchmark's floor: prints
// "ready" once it answers, then runs until it is ended.
import { startBlobStore } from '../devstack/blob/index';

const store = await startBlobStore({ dataDir: process.argv[2]!, log: () => undefined });
process.stdout.write('ready\n');
const stop = (): void => void store.stop().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
