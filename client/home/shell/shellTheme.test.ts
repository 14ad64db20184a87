/*
 * Checks that the shell's see-through backgrounds still let the UI kit derive usable table
 * colours. The kit's own derivation is run twice, for the shell theme and for an empty one, and
 * the results are compared as they look over white. A contrast function then tests that text stays
 * readable on them.
 */
import { FastColor } from '@ant-design/fast-color';
import { theme, type ThemeConfig } from 'antd';
import { prepareComponentToken } from 'antd/es/table/style';
import type { ComponentToken } from 'antd/es/table/style';
import { describe, expect, it } from 'vitest';
import { shellTheme } from './shellTheme';

/** The table colours the kit derives for a theme, the component's own tokens over the global ones. */
function tableColours(config: ThemeConfig) {
  const global = theme.getDesignToken(config);
  // The cast lets a plain merged object through, as the kit's function is typed for its full
  // token. In the merge the Table entries come last, so they win over global tokens of the same
  // name.
  const derive = prepareComponentToken as (token: object) => ComponentToken;
  return { text: global.colorText, ...derive({ ...global, ...config.components?.Table }) };
}

/** A colour as it shows over white, the card the tables sit on. */
const onWhite = (colour: string) => new FastColor(colour).onBackground('#ffffff').toHexString();

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21: black on white gives (1 + 0.05) / (0 +
 * 0.05) = 21.
 */
function contrast(text: string, background: string): number {
  const luminance = (colour: string) => {
    const { r, g, b } = new FastColor(colour).toRgb();
    // Each channel goes from 0–255 to 0–1 and is then made linear, as luminance is a weighted sum
    // of linear light.
    const [lr, lg, lb] = [r, g, b].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter.
  const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

describe('the shell theme', () => {
  const shell = tableColours(shellTheme);
  const kit = tableColours({});

  it.each([
    ['a sorted column', 'bodySortBg'],
    ['a sorted header', 'headerSortActiveBg'],
    ['a hovered sortable header', 'headerSortHoverBg'],
    ['a fixed sorted header', 'fixedHeaderSortActiveBg'],
  ] as const)('draws %s in the kit\'s own light tint, its text readable', (_what, key) => {
    expect(onWhite(shell[key])).toBe(onWhite(kit[key]));
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(onWhite(shell.text), onWhite(shell[key]))).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the containers and the table without a background of their own', () => {
    for (const colour of [theme.getDesignToken(shellTheme).colorBgContainer, shellTheme.components?.Table?.colorBgContainer, shellTheme.components?.Table?.headerBg]) {
      // The colour is passed as the message too, so that a failure names the value that was not
      // fully transparent.
      expect(new FastColor(colour ?? '').a, colour).toBe(0);
    }
  });
});
