/*
 * Checks the fitted row height as a table of cases, each giving a measurement, the height used
 * before and the height expected. The cases cover growing and shrinking areas, rounding, the lower
 * limit and a hidden tab.
 */
import { describe, expect, it } from 'vitest';
import { fittedBodyHeight, MIN_BODY_HEIGHT, type TableMeasure } from './tableFit';

describe('fittedBodyHeight', () => {
  // The height beside the rows is table minus body: 1280 - 1161 = 119, so an area of 814 leaves
  // 695. In the small window 150 - 119 = 31, which is raised to the minimum of 96.
  it.each<[string, TableMeasure, number | undefined, number | undefined]>([
    // Header 55 px and pagination 64 px beside the rows, whatever the rows' height now.
    ['rows taller than the area: the rest of the area', { area: 814, table: 1280, body: 1161 }, 320, 695],
    ['a few rows: the same height, the rows just end sooner', { area: 814, table: 300, body: 181 }, 695, 695],
    ['the area grew (a larger window)', { area: 900, table: 814, body: 695 }, 695, 781],
    ['no pagination (an empty list): only the header beside the rows', { area: 514, table: 200, body: 145 }, 395, 459],
    ['half pixels round down, so the pagination never passes the area', { area: 514.6, table: 514.6, body: 395.2 }, 320, 395],
    ['a window too small keeps two rows', { area: 150, table: 300, body: 181 }, 320, MIN_BODY_HEIGHT],
    ['a hidden tab keeps the last height', { area: 0, table: 0, body: 0 }, 695, 695],
    ['a hidden tab before any measure', { area: 0, table: 0, body: 0 }, undefined, undefined],
  ])('%s', (_case, measure, previous, expected) => {
    expect(fittedBodyHeight(measure, previous)).toBe(expected);
  });
});
