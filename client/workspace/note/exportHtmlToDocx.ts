import { AlignmentType, Document, HeadingLevel, ImageRun, Packer, Paragraph, TextRun, UnderlineType, type ParagraphChild } from 'docx';
import { downloadBlob } from '../../core/utils/files';
import { noteBlocks, pictureType, type Alignment, type Block, type PictureBlock, type Run } from './docxBlocks';

const ALIGNMENT = {
  left: AlignmentType.LEFT,
  center: AlignmentType.CENTER,
  right: AlignmentType.RIGHT,
  justify: AlignmentType.JUSTIFIED,
} as const;

const HEADING = [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3, HeadingLevel.HEADING_4, HeadingLevel.HEADING_5, HeadingLevel.HEADING_6];

/** Blocks built between two yields to the page, so a long note never holds the main thread for long. */
const BLOCKS_PER_SLICE = 250;

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function textRunOf(run: Run): TextRun {
  if (run.kind === 'break') return new TextRun({ break: 1 });
  const { format } = run;
  return new TextRun({
    text: run.text,
    bold: format.bold,
    italics: format.italics,
    strike: format.strike,
    ...(format.underline ? { underline: { type: UnderlineType.SINGLE } } : {}),
    ...(format.color ? { color: format.color } : {}),
    // Half-points: twice the pixels, so pixels are taken as points.
    ...(format.size ? { size: Math.round(format.size * 2) } : {}),
  });
}

function paragraph(children: ParagraphChild[], alignment: Alignment, heading?: number): Paragraph {
  return new Paragraph({ children, alignment: ALIGNMENT[alignment], ...(heading ? { heading: HEADING[heading - 1] } : {}) });
}

/** A picture's bytes in a kind the document holds: PNG, JPEG, GIF and BMP as they are, anything the browser can draw as PNG. */
async function documentPicture(bytes: Uint8Array): Promise<{ type: 'png' | 'jpg' | 'gif' | 'bmp'; data: Uint8Array }> {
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

/** Fetches a picture (a plain GET) and makes its paragraph; a picture that cannot be had gives its failure text instead. */
async function pictureParagraph(block: PictureBlock, fetchPicture: typeof fetch): Promise<Paragraph> {
  try {
    let bytes: Uint8Array;
    try {
      const answer = await fetchPicture(block.src);
      if (!answer.ok) throw new Error(`图片地址返回 ${answer.status}`);
      bytes = new Uint8Array(await answer.arrayBuffer());
    } catch (error) {
      console.error('下载图片失败:', error);
      throw error;
    }
    const picture = await documentPicture(bytes);
    return paragraph([new ImageRun({ ...picture, transformation: { width: block.width, height: block.height } })], block.alignment);
  } catch (error) {
    console.error('处理图片失败:', error);
    return paragraph([new TextRun(block.failureText)], 'left');
  }
}

/** The document's paragraphs, pictures fetched one after another in document order. */
export async function docxParagraphs(blocks: Block[], fetchPicture: typeof fetch = (input) => fetch(input)): Promise<Paragraph[]> {
  const paragraphs: Paragraph[] = [];
  let sinceYield = 0;
  for (const block of blocks) {
    if (block.kind === 'picture') {
      paragraphs.push(await pictureParagraph(block, fetchPicture));
      sinceYield = 0;
      continue;
    }
    paragraphs.push(paragraph(block.runs.map(textRunOf), block.alignment, block.heading));
    if (++sinceYield >= BLOCKS_PER_SLICE) {
      sinceYield = 0;
      await yieldToPage();
    }
  }
  if (paragraphs.length === 0) paragraphs.push(new Paragraph({ children: [new TextRun('')] }));
  return paragraphs;
}

/** The note as a DOCX file. */
export async function noteDocx(html: string, fetchPicture?: typeof fetch): Promise<Blob> {
  const paragraphs = await docxParagraphs(noteBlocks(html), fetchPicture);
  return Packer.toBlob(new Document({ sections: [{ children: paragraphs }] }));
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
