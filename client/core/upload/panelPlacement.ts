/** A rectangle of the window, in CSS pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Distance of the panel from the window's right and bottom edges. */
export const PANEL_MARGIN = 20;
/** Room left between the panel and a control it stands above. */
export const PANEL_GAP = 12;
export const PANEL_WIDTH = 400;

export interface Placement {
  /** Distance of the panel's bottom edge from the window's bottom edge. */
  bottom: number;
  /** Height the panel's rows may take before they scroll. */
  rowsMaxHeight: number;
}

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Where the floating upload panel goes: at the window's bottom right, unless
 * it would cover one of the screen's controls (a chat's sender, a
 * pagination); then just above the highest such control under it. Its rows
 * (`rowsHeight` when shown whole) take at most 60 % of the window's height and
 * never reach above the window's top margin, so a lifted panel scrolls its
 * rows sooner. When even the header cannot stand clear, the panel keeps its
 * usual place.
 */
export function placePanel(view: { width: number; height: number }, headerHeight: number, rowsHeight: number, controls: readonly Box[]): Placement {
  const left = view.width - PANEL_MARGIN - PANEL_WIDTH;
  const right = view.width - PANEL_MARGIN;
  const height = headerHeight + Math.min(rowsHeight, Math.floor(view.height * 0.6));
  let bottom = PANEL_MARGIN;
  for (let round = 0; round <= controls.length; round += 1) {
    const panel: Box = { left, right, top: Math.max(PANEL_MARGIN, view.height - bottom - height), bottom: view.height - bottom };
    const covered = controls.filter((control) => overlaps(panel, control));
    if (covered.length === 0) break;
    bottom = view.height - Math.min(...covered.map((control) => control.top)) + PANEL_GAP;
  }
  if (view.height - bottom - headerHeight < PANEL_MARGIN) bottom = PANEL_MARGIN;
  const room = view.height - bottom - headerHeight - PANEL_MARGIN;
  return { bottom, rowsMaxHeight: Math.max(0, Math.min(Math.floor(view.height * 0.6), room)) };
}

/** The controls that the panel keeps clear of: chat senders and paginations on screen. */
export const KEEP_CLEAR_SELECTOR = '.ant-sender, .ant-pagination';

/** The boxes of the controls on screen that the panel keeps clear of (hidden screens have none). */
export function keepClearBoxes(doc: Document, panel: Element | null): Box[] {
  const boxes: Box[] = [];
  for (const element of doc.querySelectorAll(KEEP_CLEAR_SELECTOR)) {
    if (panel?.contains(element)) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    boxes.push({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
  }
  return boxes;
}
