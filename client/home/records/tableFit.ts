/** The rows never shrink below this height (about two rows); a smaller window scrolls the page instead. */
export const MIN_BODY_HEIGHT = 96;

/** Heights in pixels of the area the table is given, of the whole table (header, rows, pagination) and of its scrolling rows. */
export interface TableMeasure {
  area: number;
  table: number;
  body: number;
}

/**
 * The height of the scrolling rows that makes the whole table, its header and pagination included,
 * fill its area: what the table shows besides its rows keeps its height. An area of no height is a
 * hidden tab: the height stays as it was until the tab shows again.
 */
export function fittedBodyHeight(measure: TableMeasure, previous: number | undefined): number | undefined {
  if (measure.area <= 0) return previous;
  const besideRows = measure.table - measure.body;
  return Math.max(MIN_BODY_HEIGHT, Math.floor(measure.area - besideRows));
}
