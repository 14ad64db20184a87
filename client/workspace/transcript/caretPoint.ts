const COPIED_STYLES = [
  'boxSizing', 'width', 'fontFamily', 'fontSize', 'fontWeight', 'lineHeight', 'letterSpacing', 'textTransform', 'wordSpacing',
  'paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft',
  'borderTopWidth', 'borderRightWidth', 'borderBottomWidth', 'borderLeftWidth',
] as const;

/**
 * The on-screen point of a text field's caret (the end of its selection), found by laying a
 * hidden copy of the field out off screen with a marker at the caret.
 */
export function caretPoint(field: HTMLTextAreaElement): { x: number; y: number } {
  const style = window.getComputedStyle(field);
  const copy = document.createElement('div');
  for (const name of COPIED_STYLES) copy.style[name] = style[name];
  copy.style.position = 'absolute';
  copy.style.left = '-9999px';
  copy.style.top = '0';
  copy.style.visibility = 'hidden';
  copy.style.whiteSpace = 'pre-wrap';
  copy.style.overflowWrap = 'break-word';
  copy.style.wordBreak = 'break-word';
  copy.textContent = field.value.slice(0, field.selectionEnd ?? field.value.length);
  const marker = document.createElement('span');
  marker.textContent = '|';
  copy.appendChild(marker);
  document.body.appendChild(copy);
  try {
    const rect = field.getBoundingClientRect();
    const paddingLeft = parseFloat(style.paddingLeft) || 0;
    const paddingTop = parseFloat(style.paddingTop) || 0;
    return {
      x: rect.left + marker.offsetLeft + paddingLeft - field.scrollLeft,
      y: rect.top + marker.offsetTop + paddingTop - field.scrollTop,
    };
  } finally {
    copy.remove();
  }
}
