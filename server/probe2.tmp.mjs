/**
 * Prints resident memory in MiB after successive imports, so each figure includes everything
 * loaded earlier.
 */
const mb = () => (process.memoryUsage().rss / 1048576).toFixed(0);
console.log('start', mb());
await import('pdfjs-dist/legacy/build/pdf.mjs'); console.log('pdf', mb());
await import('pdfjs-dist/legacy/build/pdf.worker.mjs'); console.log('worker', mb(), typeof globalThis.pdfjsWorker);
await import('mammoth'); console.log('mammoth', mb());
const { register } = await import('tsx/esm/api');
// Must run before the TypeScript import below.
register(); console.log('tsx', mb());
await import('./src/documents/extraction_worker.ts'); console.log('entry', mb());
// Exits even if an import left handles open.
process.exit(0);
