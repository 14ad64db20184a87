import { stripExtension } from '../../core/utils/files';

/** Branch colours by depth (the root has depth 0). */
export const BRANCH_COLORS = ['#1F8AFF', '#12D6D3', '#8957E5', '#FF6B6B', '#4ECDC4'] as const;
export const ANIMATION_MS = 500;
/** From a drawing to its fit, and from building the export copy to rendering it. */
export const SETTLE_MS = 100;
/** Quiet time after the last size change of the area before a fit. */
export const RESIZE_QUIET_MS = 300;
export const ZOOM_STEP = 1.2;
/** White margin around the map in the exported picture, on each side. */
export const EXPORT_MARGIN = 60;

export function branchColor(depth: number): string {
  const index = ((Math.trunc(depth) % BRANCH_COLORS.length) + BRANCH_COLORS.length) % BRANCH_COLORS.length;
  return BRANCH_COLORS[Number.isFinite(index) ? index : 0];
}

export interface ViewTransform {
  x: number;
  y: number;
  k: number;
}

const NUMBER = '[-+]?(?:\\d+\\.?\\d*|\\.\\d+)(?:e[-+]?\\d+)?';

/** Reads "translate(x, y) scale(k)": scale 1 and offset 0, 0 for what is absent. */
export function parseTransform(attribute: string | null | undefined): ViewTransform {
  const text = attribute ?? '';
  const scale = new RegExp(`scale\\(\\s*(${NUMBER})`, 'i').exec(text);
  const translate = new RegExp(`translate\\(\\s*(${NUMBER})(?:\\s*,\\s*|\\s+)(${NUMBER})`, 'i').exec(text);
  return {
    x: translate ? Number(translate[1]) : 0,
    y: translate ? Number(translate[2]) : 0,
    k: scale ? Number(scale[1]) : 1,
  };
}

export function formatTransform({ x, y, k }: ViewTransform): string {
  return `translate(${x},${y}) scale(${k})`;
}

/** The transform attribute after a zoom step: the scale times `factor`, the offset kept. */
export function zoomedTransform(attribute: string | null | undefined, factor: number): string {
  const t = parseTransform(attribute);
  return formatTransform({ ...t, k: t.k * factor });
}

/** The picture's size before scaling: the map's box plus the margin on every side. */
export function exportSize(box: { width: number; height: number }): { width: number; height: number } {
  return { width: Math.ceil(box.width + 2 * EXPORT_MARGIN), height: Math.ceil(box.height + 2 * EXPORT_MARGIN) };
}

/** Largest canvas side and area the export asks of the browser. */
export const MAX_CANVAS_SIDE = 16384;
export const MAX_CANVAS_AREA = 40_000_000;

/**
 * The export's scale: the larger of 3 and twice the device pixel ratio (1 when the screen
 * gives none), lowered as far as needed for the canvas to fit the browser's limits.
 */
export function exportScale(width: number, height: number, devicePixelRatio: number | undefined): number {
  const ratio = devicePixelRatio && Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const wanted = Math.max(3, 2 * ratio);
  if (width <= 0 || height <= 0) return wanted;
  const fit = Math.min(MAX_CANVAS_SIDE / width, MAX_CANVAS_SIDE / height, Math.sqrt(MAX_CANVAS_AREA / (width * height)));
  return Math.min(wanted, fit);
}

/** "思维导图_" and the record's file name without its last extension; "文件" without a name. */
export function exportFileName(fileName: string | undefined | null): string {
  const base = fileName ? String(stripExtension(fileName)) : '';
  return `思维导图_${base || '文件'}.png`;
}

/** The text the map draws: the page's current summary, else the record's own, else nothing. */
export function mapText(aiSummaryText: string | undefined, recordText: string | undefined): string {
  return aiSummaryText || recordText || '';
}
