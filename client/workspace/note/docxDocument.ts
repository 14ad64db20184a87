import { AlignmentType, Document, HeadingLevel, ImageRun, Packer, Paragraph, TextRun, UnderlineType, type ParagraphChild } from 'docx';
import type { Alignment, Block, Run } from './docxBlocks';

/** A fetched picture in a kind the document holds; null when it could not be had. */
export type DocumentPicture = { type: 'png' | 'jpg' | 'gif' | 'bmp'; data: Uint8Array } | null;

const ALIGNMENT = {
  left: AlignmentType.LEFT,
  center: AlignmentType.CENTER,
  right: AlignmentType.RIGHT,
  justify: AlignmentType.JUSTIFIED,
} as const;

const HEADING = [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3, HeadingLevel.HEADING_4, HeadingLevel.HEADING_5, HeadingLevel.HEADING_6];

/** Blocks built between two yields, so a long note never holds its thread for long. */
const BLOCKS_PER_SLICE = 250;

const yieldNow = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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

/**
 * The DOCX file of the blocks; `pictures` holds one entry per picture block, in order.
 * A picture that could not be had gives its failure text, left-aligned.
 */
export async function buildDocx(blocks: Block[], pictures: DocumentPicture[]): Promise<Blob> {
  const paragraphs: Paragraph[] = [];
  let picture = 0;
  let sinceYield = 0;
  for (const block of blocks) {
    if (block.kind === 'picture') {
      const bytes = pictures[picture++];
      paragraphs.push(
        bytes
          ? paragraph([new ImageRun({ ...bytes, transformation: { width: block.width, height: block.height } })], block.alignment)
          : paragraph([new TextRun(block.failureText)], 'left'),
      );
    } else paragraphs.push(paragraph(block.runs.map(textRunOf), block.alignment, block.heading));
    if (++sinceYield >= BLOCKS_PER_SLICE) {
      sinceYield = 0;
      await yieldNow();
    }
  }
  if (paragraphs.length === 0) paragraphs.push(new Paragraph({ children: [new TextRun('')] }));
  return Packer.toBlob(new Document({ sections: [{ children: paragraphs }] }));
}
