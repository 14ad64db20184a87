/*
 * Runs `noteDocx` from HTML to finished file, then unzips the result to check the document XML and
 * the stored pictures. Pictures come from a fake fetch whose answer depends on the end of the
 * address. The last suite puts a worker that breaks down in place of the global one and expects a
 * complete document all the same.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noteDocx } from './exportHtmlToDocx';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
/** Pixels in the document's own unit. */
const EMU = 9525;

async function unpack(blob: Blob): Promise<Record<string, Uint8Array>> {
  return unzipSync(new Uint8Array(await blob.arrayBuffer()));
}

/** A picture server: good.png answers bytes, everything else 404, down.png cannot be reached. */
const fetchPicture = vi.fn(async (input: RequestInfo | URL) => {
  const url = String(input);
  // A rejected request and an answer with status 404 take different paths in the picture fetch,
  // but both end as a null picture.
  if (url.endsWith('down.png')) throw new TypeError('Failed to fetch');
  if (url.endsWith('good.png')) return new Response(PNG, { status: 200 });
  return new Response('<Error/>', { status: 404 });
}) as unknown as typeof fetch;

beforeEach(() => {
  // Failed pictures and a worker's failure message are logged through `console.error`; silencing
  // it keeps these expected lines out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('note DOCX', () => {
  it('writes headings, sizes in half-points, colours, marks and pictures capped at 600 px', async () => {
    const html = [
      '<h2>二级</h2>',
      '<p><span style="font-size: 18px"><strong><span style="color: rgb(230, 0, 0)">红</span></strong></span><u>线</u><s>删</s></p>',
      '<p>图<img src="http://p/good.png" width="1200" height="800"></p>',
    ].join('');
    const files = await unpack(await noteDocx(html, fetchPicture));
    const xml = strFromU8(files['word/document.xml']);
    expect(xml).toMatch(/<w:pStyle w:val="Heading2"\/>/);
    // The pixel number is doubled into half-points, so 18px gives 36, and red 230 is e6 in hex,
    // giving e60000. The pattern also fixes the order: bold, colour, size, then text.
    expect(xml).toMatch(/<w:b\/>.*<w:color w:val="e60000"\/>.*<w:sz w:val="36"\/>.*<w:t xml:space="preserve">红<\/w:t>/);
    expect(xml).toMatch(/<w:u w:val="single"\/>.*<w:t xml:space="preserve">线<\/w:t>/);
    expect(xml).toMatch(/<w:strike\/>.*<w:t xml:space="preserve">删<\/w:t>/);
    // The 1200 by 800 picture is halved to the 600 px cap and keeps its proportions, so the height
    // becomes 400: 5715000 by 3810000 in document units.
    expect(xml).toContain(`cx="${600 * EMU}" cy="${400 * EMU}"`);
    const media = Object.keys(files).filter((name) => name.startsWith('word/media/'));
    expect(media).toHaveLength(1);
    expect(media[0]).toMatch(/\.png$/);
    // The bytes must arrive unchanged, which shows that a PNG is stored as it is and not redrawn.
    expect(files[media[0]]).toEqual(PNG);
    // Text before its picture.
    expect(xml.indexOf('>图<')).toBeLessThan(xml.indexOf('<w:drawing>'));
  });

  it('puts the failure text in place of pictures that cannot be had and still writes the document', async () => {
    const html = '<p>前</p><p><img src="http://p/missing.png"></p><p><img src="http://p/down.png"></p><img src="http://p/gone.png"><p>后</p>';
    const xml = strFromU8((await unpack(await noteDocx(html, fetchPicture)))['word/document.xml']);
    const texts = [...xml.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((m) => m[1]);
    // A picture inside a paragraph leaves the short text, while one standing outside any paragraph
    // also names its address. The order of the note is kept around both.
    expect(texts).toEqual(['前', '[图片加载失败]', '[图片加载失败]', '[图片加载失败: http://p/gone.png]', '后']);
    expect(xml).not.toContain('<w:drawing>');
  });

  it('writes one empty paragraph for a note without blocks', async () => {
    const xml = strFromU8((await unpack(await noteDocx('just text', fetchPicture)))['word/document.xml']);
    // The pattern asks for a bracket or a space after `w:p`, so tags such as `w:pPr` are not
    // counted as paragraphs.
    expect(xml.match(/<w:p>|<w:p /g)).toHaveLength(1);
  });
});

/**
 * A worker that starts and takes the message as a browser does (a copy, with whatever is
 * listed for transfer moved out of the page), then breaks down in the way `failure` says.
 */
function failingWorker(failure: 'error event' | 'failure message' | 'message error' | 'cannot start') {
  const received: unknown[] = [];
  class FakeWorker {
    onmessage: ((event: MessageEvent) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    onmessageerror: ((event: MessageEvent) => void) | null = null;
    constructor() {
      // Thrown from the constructor, so `pack` turns to the page before any message is posted and
      // `received` stays empty.
      if (failure === 'cannot start') throw new Error('SecurityError');
    }
    postMessage(message: unknown, transfer?: Transferable[]) {
      // Any buffer listed for transfer would be emptied on the page's side, and the second try in
      // the page would then store a picture without its bytes.
      received.push(structuredClone(message, { transfer: transfer ?? [] }));
      // The failure comes after `postMessage` has returned, so it reaches `pack` through a handler
      // and not as an exception.
      setTimeout(() => {
        if (failure === 'error event') this.onerror?.(Object.assign(new Event('error'), { message: 'worker crashed' }) as ErrorEvent);
        else if (failure === 'failure message') this.onmessage?.(new MessageEvent('message', { data: { error: 'out of memory' } }));
        else this.onmessageerror?.(new MessageEvent('messageerror'));
      }, 0);
    }
    /**
     * `pack` calls this once its promise settles, whatever the outcome, so the fake has to have
     * it.
     */
    terminate() {}
  }
  return { FakeWorker, received };
}

describe('note DOCX when the packing worker fails', () => {
  // Restoring mocks does not undo a stubbed global, so `Worker` is put back separately.
  afterEach(() => vi.unstubAllGlobals());

  it.each(['error event', 'failure message', 'message error', 'cannot start'] as const)('packs in the page with every picture when the worker gives %s', async (failure) => {
    const { FakeWorker, received } = failingWorker(failure);
    vi.stubGlobal('Worker', FakeWorker);
    const html = '<p>前<img src="http://p/good.png" width="30" height="20"></p><p>后</p>';
    const files = await unpack(await noteDocx(html, fetchPicture));
    const xml = strFromU8(files['word/document.xml']);
    // At 30 by 20 the picture is under the cap and keeps its size: 285750 by 190500.
    expect(xml).toContain(`cx="${30 * EMU}" cy="${20 * EMU}"`);
    expect(xml).not.toContain('图片加载失败');
    const media = Object.keys(files).filter((name) => name.startsWith('word/media/'));
    expect(media.map((name) => files[name])).toEqual([PNG]);
    // The worker did get the picture, when it started at all.
    if (failure !== 'cannot start') expect(JSON.stringify(received)).toContain('good.png');
  });
});
