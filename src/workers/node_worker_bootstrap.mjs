// Worker threads start in plain Node: load the TypeScript entry through tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('./node_worker_entry.ts', import.meta.url);
