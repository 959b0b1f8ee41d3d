// Page-rendering threads start in plain Node: load the TypeScript entry through tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('./node_pdf_render_worker.ts', import.meta.url);
