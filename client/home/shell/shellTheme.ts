import type { ThemeConfig } from 'antd';

/**
 * "No background", written so that the UI kit can blend with it. The kit makes some of its colours
 * solid by laying a light fill over the container background (a sorted column, its header, the
 * slider's disabled handle, a tag), and its colour parser reads the keyword `transparent` as opaque
 * black: a sorted column came out black. A white of alpha 0 draws the same as `transparent` and
 * blends into the kit's own light tints.
 */
export const SEE_THROUGH = 'rgba(255, 255, 255, 0)';

/** The look of every screen inside the shell. */
export const shellTheme: ThemeConfig = {
  token: { colorPrimary: '#1F8AFF', colorBgContainer: SEE_THROUGH, fontFamily: "'PingFang SC', -apple-system, 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif" },
  components: {
    Slider: {
      railSize: 10,
      railBg: '#F2F2F2',
      railHoverBg: '#F2F2F2',
      trackBg: '#8384F7',
      trackHoverBg: '#8384F7',
      handleColor: '#8384F7',
      handleActiveColor: '#8384F7',
      handleSize: 5,
      handleSizeHover: 5,
      dotSize: 0,
    },
    Table: {
      headerBg: SEE_THROUGH,
      colorBgContainer: SEE_THROUGH,
      borderColor: SEE_THROUGH,
      headerSplitColor: SEE_THROUGH,
      headerColor: '#999',
      rowHoverBg: '#fff',
    },
  },
};
