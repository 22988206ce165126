// Entry of an extraction worker thread (started without the parent's loader flags). The readers' own
// modules are plain JavaScript and are loaded first, natively: through tsx's transform they would cost the
// thread some 170 MB. Then tsx is registered to load our TypeScript module.
import { workerData } from 'node:worker_threads';

await import('pdfjs-dist/legacy/build/pdf.mjs');
await import('mammoth');
const { register } = await import('tsx/esm/api');
register();
await import(workerData.entry);
