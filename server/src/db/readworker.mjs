// Entry of a read worker thread: loads the worker's TypeScript module (the
// server runs from its sources) and hands over to it.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
