// Worker threads do not inherit the TypeScript loader this process runs under: register it
// in the thread, then load the TypeScript program named in workerData.entry.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
