// A search worker's entry: the worker's code is TypeScript, loaded as the server loads it.
import { register } from 'tsx/esm/api';

register();
await import('./search_worker.ts');
