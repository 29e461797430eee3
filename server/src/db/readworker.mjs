// Entry of a read worker thread (piscina loads it): loads the worker's
// TypeScript module (the server runs from its sources) and hands its jobs to it.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const worker = await tsImport(workerData.entry, import.meta.url);

export default worker.default;
