// Entry of an extraction process (forked without the parent's loader flags, with its own heap limit). The
// readers' own modules are plain JavaScript and are loaded first, natively: through tsx's transform they
// would cost the process some 170 MB (pdf.js's worker half too: loaded here, it sets the global that pdf.js
// then uses instead of importing it). Then our module, named by the first argument, is loaded: from source
// (TypeScript) through tsx, registered here; the compiled build's JavaScript as it is.

// The server went away (even killed, even while this process was starting): nobody is left to answer.
process.once('disconnect', () => process.exit(0));
await import('pdfjs-dist/legacy/build/pdf.mjs');
await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
await import('mammoth');
if (process.argv[2].endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(process.argv[2]);
if (!process.connected) process.exit(0);
