// Builds .docx files off the service's event loop: one job at a time, a text in, the file's bytes out.
// Plain JavaScript, so that it loads the same way under tsx, under Vitest and under bare Node.
import { parentPort } from 'node:worker_threads';
import { Document, Packer, Paragraph, TextRun } from 'docx';

/** Characters XML 1.0 cannot hold; they would make the document unreadable. */
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

/** A .docx file with one paragraph per line of the text; the empty text gives one empty paragraph. */
export async function buildDocx(text) {
  const lines = text.replace(NOT_XML, '').split(/\r\n|\r|\n/);
  const document = new Document({
    styles: { default: { document: { run: { font: { ascii: 'Calibri', hAnsi: 'Calibri', eastAsia: 'Microsoft YaHei' }, size: 22 } } } },
    sections: [{ children: lines.map((line) => new Paragraph({ children: [new TextRun(line)] })) }],
  });
  return Packer.toBuffer(document);
}

parentPort?.on('message', async ({ id, text }) => {
  try {
    const buffer = await buildDocx(text);
    parentPort.postMessage({ id, bytes: new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
