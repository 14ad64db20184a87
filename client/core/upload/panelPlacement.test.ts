/*
 * Runs placePanel on plain numbers, with no page or elements: each case gives a window size, the
 * rows' full height and hand-made control boxes. The header is 60 px high throughout. The first
 * two tables check how far the panel is lifted, without and with rows, and the third checks the
 * height left to the rows.
 */
import { describe, expect, it } from 'vitest';
import { PANEL_GAP, PANEL_MARGIN, placePanel, type Box } from './panelPlacement';

const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });
const HEADER = 60;

describe('placePanel', () => {
  it.each<{ case: string; view: { width: number; height: number }; controls: Box[]; bottom: number }>([
    { case: 'nothing under it: the usual corner', view: { width: 1440, height: 900 }, controls: [], bottom: PANEL_MARGIN },
    {
      case: 'a sender under its header: just above the sender',
      view: { width: 1440, height: 900 },
      controls: [box(360, 800, 1300, 860)],
      bottom: 900 - 800 + PANEL_GAP,
    },
    {
      case: 'a sender to its left only: the usual corner',
      view: { width: 1440, height: 900 },
      controls: [box(200, 800, 1000, 860)],
      bottom: PANEL_MARGIN,
    },
    {
      case: 'a control higher up than the header reaches: the usual corner',
      view: { width: 1440, height: 900 },
      controls: [box(1000, 600, 1400, 640)],
      bottom: PANEL_MARGIN,
    },
    {
      case: 'two controls one above the other: above both',
      view: { width: 800, height: 600 },
      controls: [box(220, 520, 780, 580), box(400, 470, 780, 515)],
      bottom: 600 - 470 + PANEL_GAP,
    },
    {
      case: 'a control so high that the header cannot stand clear of it: the usual corner',
      view: { width: 800, height: 600 },
      controls: [box(0, 40, 800, 600)],
      bottom: PANEL_MARGIN,
    },
  ])('$case', ({ view, controls, bottom }) => {
    // With no rows the panel is as high as its header. In the two-control case it starts at y 520
    // to 580 and meets the first box; lifted to bottom 92 it meets the second, and only another
    // round brings it to 142.
    expect(placePanel(view, HEADER, 0, controls).bottom).toBe(bottom);
  });

  it.each([
    { rows: 0, bottom: PANEL_MARGIN },
    { rows: 200, bottom: 900 - 600 + PANEL_GAP },
    // Rows higher than 60 % of the window scroll, and the panel still stands clear.
    { rows: 2000, bottom: 900 - 600 + PANEL_GAP },
  ])('a control above the header but under its rows ($rows px of rows)', ({ rows, bottom }) => {
    // 200 px of rows put the panel's top at 620, inside the control's 600 to 640.
    expect(placePanel({ width: 1440, height: 900 }, HEADER, rows, [box(1000, 600, 1400, 640)]).bottom).toBe(bottom);
  });

  it.each([
    { view: { width: 1440, height: 900 }, controls: [], rows: 540 },
    // Lifted above a sender at 800 × 600, under 60 % of the window is left above it.
    { view: { width: 800, height: 600 }, controls: [box(220, 400, 780, 460)], rows: 600 - (600 - 400 + PANEL_GAP) - HEADER - PANEL_MARGIN },
    { view: { width: 800, height: 600 }, controls: [box(220, 520, 780, 580)], rows: 360 },
  ])('its rows take at most 60 % of the window and never reach above its top margin ($view.width × $view.height)', ({ view, controls, rows }) => {
    // 1000 px of rows exceeds every limit here, so the result is the limit itself. Lifted to
    // bottom 212 in the 600 px window, 600 - 212 - 60 - 20 leaves 308, under the 360 that 60 %
    // allows.
    expect(placePanel(view, HEADER, 1000, controls).rowsMaxHeight).toBe(rows);
  });
});
