import { downloadBlob } from '../../core/utils/files';
import { EXPORT_MARGIN, exportScale, exportSize, SETTLE_MS } from './mindmapRules';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class EmptyPictureError extends Error {}

/**
 * Draws the map's vector area as a PNG with a white margin and saves it as `fileName`.
 * The map's box is taken in the area's own coordinates, so the current zoom counts.
 * Throws `EmptyPictureError` when the canvas gives no picture.
 */
export async function exportMindMapPng(svg: SVGSVGElement, fileName: string): Promise<void> {
  const box = svg.getBBox();
  const { width, height } = exportSize(box);
  const holder = document.createElement('div');
  Object.assign(holder.style, {
    position: 'fixed',
    left: '-99999px',
    top: '0',
    width: `${width}px`,
    height: `${height}px`,
    background: '#ffffff',
    zIndex: '-1',
  });
  try {
    const copy = svg.cloneNode(true) as SVGSVGElement;
    copy.setAttribute('width', String(width));
    copy.setAttribute('height', String(height));
    copy.setAttribute('viewBox', `${box.x - EXPORT_MARGIN} ${box.y - EXPORT_MARGIN} ${width} ${height}`);
    copy.style.width = `${width}px`;
    copy.style.height = `${height}px`;
    holder.appendChild(copy);
    document.body.appendChild(holder);
    const [{ default: html2canvas }] = await Promise.all([import('html2canvas'), wait(SETTLE_MS)]);
    const canvas = await html2canvas(holder, {
      backgroundColor: '#ffffff',
      scale: exportScale(width, height, window.devicePixelRatio),
      useCORS: true,
      allowTaint: false,
      foreignObjectRendering: false,
      logging: false,
      width,
      height,
    });
    holder.remove();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png', 1));
    if (!blob || blob.size === 0) throw new EmptyPictureError('canvas gave no picture');
    downloadBlob(blob, fileName);
  } finally {
    holder.remove();
  }
}
