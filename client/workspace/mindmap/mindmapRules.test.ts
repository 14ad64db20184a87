/*
 * Checks the pure rules behind the map: colours, transform text, export size and scale, file name
 * and choice of text. The zoom cases write a transform and read it back with parseTransform, so
 * reading and writing are tested together.
 */
import { describe, expect, it } from 'vitest';
import { branchColor, exportFileName, exportScale, exportSize, mapText, MAX_CANVAS_AREA, MAX_CANVAS_SIDE, parseTransform, zoomedTransform } from './mindmapRules';

describe('mind map rules', () => {
  // Depths wrap around the five colours: 5 gives index 0 again and 7 gives index 2.
  it.each([
    [0, '#1F8AFF'],
    [1, '#12D6D3'],
    [4, '#4ECDC4'],
    [5, '#1F8AFF'],
    [7, '#8957E5'],
  ])('depth %i is drawn in %s', (depth, colour) => {
    expect(branchColor(depth)).toBe(colour);
  });

  it.each([
    ['two zoom-ins from scale 1', 'translate(10,20) scale(1)', [1.2, 1.2], { x: 10, y: 20, k: 1.44 }],
    ['one zoom-out from scale 1', 'translate(10,20) scale(1)', [1 / 1.2], { x: 10, y: 20, k: 1 / 1.2 }],
    ['a transform without a scale counts as scale 1', 'translate(5 6)', [1.2], { x: 5, y: 6, k: 1.2 }],
    ['no transform at all', null, [1.2], { x: 0, y: 0, k: 1.2 }],
    ['negative and fractional numbers, white space separated', 'translate(-12.5   -.5) scale(0.25)', [2], { x: -12.5, y: -0.5, k: 0.5 }],
    ['exponent forms as browsers may write them', 'translate(1e2,-3.5e-1) scale(2e0)', [1.2], { x: 100, y: -0.35, k: 2.4 }],
  ])('%s', (_name, start, steps, expected) => {
    let attr: string | null = start;
    // The output of one step is the input of the next, as with repeated clicks: 1 becomes 1.2,
    // then about 1.44.
    for (const factor of steps) attr = zoomedTransform(attr, factor);
    const t = parseTransform(attr);
    expect(t.x).toBeCloseTo(expected.x, 10);
    expect(t.y).toBeCloseTo(expected.y, 10);
    expect(t.k).toBeCloseTo(expected.k, 10);
    // Whatever form the input had, the output has a comma between the offsets and an explicit
    // scale.
    expect(attr).toMatch(/^translate\([^,]+,[^)]+\) scale\([^)]+\)$/);
  });

  // The scale is the larger of 3 and twice the ratio, so 1.5 still gives 3 while 3 gives 6. A
  // missing or zero ratio counts as 1. A picture of 520 by 420 is too small for the canvas limits
  // to matter.
  it.each([
    [1, 3],
    [1.5, 3],
    [2, 4],
    [3, 6],
    [undefined, 3],
    [0, 3],
  ])('exports at device pixel ratio %s with scale %s', (ratio, scale) => {
    expect(exportScale(520, 420, ratio)).toBe(scale);
  });

  it('gives a 400 by 300 map a 520 by 420 picture', () => {
    expect(exportSize({ width: 400, height: 300 })).toEqual({ width: 520, height: 420 });
  });

  // Ratio 2 asks for scale 4. The side limit lowers it to about 1.37 for the wide map (16384 /
  // 12000) and 1.82 for the tall one; the area limit lowers the square to about 1.26, the root of
  // 40,000,000 / 25,000,000.
  it.each([
    ['a very wide map', 12000, 400],
    ['a very tall map', 300, 9000],
    ['a large square map', 5000, 5000],
  ])('scales %s down to fit one canvas', (_name, width, height) => {
    const scale = exportScale(width, height, 2);
    expect(scale).toBeLessThan(4);
    expect(scale).toBeGreaterThan(0);
    expect(width * scale).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
    expect(height * scale).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
    // The small allowance covers rounding in the square root.
    expect(width * scale * height * scale).toBeLessThanOrEqual(MAX_CANVAS_AREA * 1.0001);
  });

  // Only the last extension goes, and a leading dot does not start one, so ".env" stays whole.
  it.each([
    ['周会录音.mp3', '思维导图_周会录音.png'],
    ['a.b.wav', '思维导图_a.b.png'],
    ['.env', '思维导图_.env.png'],
    ['无扩展名', '思维导图_无扩展名.png'],
    ['', '思维导图_文件.png'],
    [undefined, '思维导图_文件.png'],
  ])('names the export of %j %s', (fileName, name) => {
    expect(exportFileName(fileName)).toBe(name);
  });

  // An empty page text counts as absent, so the record's text is used.
  it.each([
    ['# 页面', '# 记录', '# 页面'],
    ['', '# 记录', '# 记录'],
    [undefined, undefined, ''],
  ])('draws %j before the record text %j', (page, record, text) => {
    expect(mapText(page, record)).toBe(text);
  });
});
