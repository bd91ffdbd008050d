// The worker thread's entry: the service's modules are TypeScript, loaded through tsx whether or
// not the thread that started the worker has it.
import { tsImport } from 'tsx/esm/api';

await tsImport('./sqlite-worker.ts', import.meta.url);
