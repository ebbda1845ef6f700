// The PDF text extractor's library entry (its package entry point runs a debug harness when imported).
declare module 'pdf-parse/lib/pdf-parse.js' {
  import pdfParse from 'pdf-parse';
  export default pdfParse;
}
