import { downloadBlob } from '../../core/utils/files';
import { noteBlocks, pictureType, type Block, type PictureBlock } from './docxBlocks';
import type { DocumentPicture } from './docxDocument';

/** A picture's bytes in a kind the document holds: PNG, JPEG, GIF and BMP as they are, anything the browser can draw as PNG. */
async function documentPicture(bytes: Uint8Array): Promise<NonNullable<DocumentPicture>> {
  const type = pictureType(bytes);
  if (type) return { type, data: bytes };
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!png) throw new Error('图片格式无法转换');
  return { type: 'png', data: new Uint8Array(await png.arrayBuffer()) };
}

/** Fetches one picture (a plain GET); null, with its console lines, when it cannot be had. */
async function fetchPicture(block: PictureBlock, fetcher: typeof fetch): Promise<DocumentPicture> {
  try {
    let bytes: Uint8Array;
    try {
      const answer = await fetcher(block.src);
      if (!answer.ok) throw new Error(`图片地址返回 ${answer.status}`);
      bytes = new Uint8Array(await answer.arrayBuffer());
    } catch (error) {
      console.error('下载图片失败:', error);
      throw error;
    }
    return await documentPicture(bytes);
  } catch (error) {
    console.error('处理图片失败:', error);
    return null;
  }
}

/** The note's pictures, fetched one after another in document order. */
export async function fetchPictures(blocks: Block[], fetcher: typeof fetch = (input) => fetch(input)): Promise<DocumentPicture[]> {
  const pictures: DocumentPicture[] = [];
  for (const block of blocks) if (block.kind === 'picture') pictures.push(await fetchPicture(block, fetcher));
  return pictures;
}

/**
 * Packs in a worker where the page can start one; in the page itself otherwise, and whenever
 * the worker fails, at its start or later. The worker gets its own copy of the pictures, so
 * the page still holds every byte for that second try.
 */
async function pack(blocks: Block[], pictures: DocumentPicture[]): Promise<Blob> {
  const inPage = async () => (await import('./docxDocument')).buildDocx(blocks, pictures);
  if (typeof Worker === 'undefined') return inPage();
  let worker: Worker;
  try {
    worker = new Worker(new URL('./docxWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return inPage();
  }
  const packed = await new Promise<Blob | null>((resolve) => {
    worker.onmessage = (event: MessageEvent<{ blob?: Blob; error?: string }>) => {
      if (event.data.blob) resolve(event.data.blob);
      else {
        console.error('后台生成文档失败，改在页面中生成:', event.data.error);
        resolve(null);
      }
    };
    // A worker that cannot start (a page loaded from disk may not run one) or breaks down leaves the work to the page.
    worker.onerror = (event) => {
      event.preventDefault();
      resolve(null);
    };
    worker.onmessageerror = () => resolve(null);
    try {
      worker.postMessage({ blocks, pictures });
    } catch {
      resolve(null);
    }
  }).finally(() => worker.terminate());
  return packed ?? inPage();
}

/** The note as a DOCX file. */
export async function noteDocx(html: string, fetcher?: typeof fetch): Promise<Blob> {
  const blocks = noteBlocks(html);
  return pack(blocks, await fetchPictures(blocks, fetcher));
}

/** Turns a note's HTML into a DOCX document and saves it as a download under `fileName`. */
export async function exportHtmlToDocx(html: string, fileName = 'document.docx'): Promise<void> {
  try {
    downloadBlob(await noteDocx(html), fileName);
  } catch (error) {
    console.error('导出 DOCX 失败:', error);
    throw error;
  }
}
