/**
 * Types for `word-extractor`: a path or buffer goes in, body text comes out.
 */
declare module 'word-extractor' {
  interface WordDocument {
    getBody(): string;
  }
  export default class WordExtractor {
    extract(source: string | Buffer): Promise<WordDocument>;
  }
}
