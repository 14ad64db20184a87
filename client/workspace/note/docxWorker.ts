/// <reference lib="webworker" />
import type { Block } from './docxBlocks';
import { buildDocx, type DocumentPicture } from './docxDocument';

/** Packs a note's DOCX away from the page's main thread. */
self.onmessage = async (event: MessageEvent<{ blocks: Block[]; pictures: DocumentPicture[] }>) => {
  try {
    self.postMessage({ blob: await buildDocx(event.data.blocks, event.data.pictures) });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
