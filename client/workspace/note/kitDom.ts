import { DomEditor, SlateTransforms, type IDomEditor } from '@wangeditor-next/editor';

/** What a screen reader hears of the editing area. */
export const NOTE_AREA_LABEL = '笔记内容';

/** Marks a name this module gave. */
const TOOLTIP_NAMED = 'data-named-by-tooltip';

/**
 * Gives every button under `root` that has no name of its own the text of its tooltip as
 * `aria-label` (the kit's icon buttons show a tooltip but carry no text). A tooltip of two
 * lines (name and shortcut) is read as one. Buttons with text or a label keep theirs.
 */
export function nameToolbarButtons(root: ParentNode): void {
  for (const button of root.querySelectorAll<HTMLButtonElement>('button')) {
    const ours = button.hasAttribute(TOOLTIP_NAMED);
    if (button.textContent?.trim()) {
      // A picker writes its text after it was built: what it shows is its name.
      if (ours) {
        button.removeAttribute('aria-label');
        button.removeAttribute(TOOLTIP_NAMED);
      }
      continue;
    }
    if (button.hasAttribute('aria-label') && !ours) continue;
    const tooltip = button.getAttribute('data-tooltip') ?? button.getAttribute('title') ?? '';
    const name = tooltip.split('\n').map((part) => part.trim()).filter(Boolean).join(' ');
    if (!name) continue;
    button.setAttribute('aria-label', name);
    button.setAttribute(TOOLTIP_NAMED, '');
  }
}

/** The kit writes its editing area with a role no assistive technology knows: it is a multi-line text box. */
export function nameTextArea(area: Element | null | undefined): void {
  if (!area) return;
  area.setAttribute('role', 'textbox');
  area.setAttribute('aria-multiline', 'true');
  area.setAttribute('aria-label', NOTE_AREA_LABEL);
  // In the tab order as it is, said so, so the scroll box around it counts as reachable by keyboard.
  area.setAttribute('tabindex', '0');
}

/**
 * Readies the editor for a press of its toolbar. The kit takes the page's selection into its own a
 * little after it changed, and drops its caret whenever the page's selection changes while the note
 * has no focus; its toolbar closes every menu of an editor without a caret (the heading picker too).
 * A press right after the caret was put in the note takes that caret at once, so the press acts on
 * it and the kit's later catch-up changes nothing (and closes no list just opened). A press on a note
 * without a caret (never clicked, or left since) gives it the focus back with its last caret (the
 * end of a note just shown, the start of an empty one), so the press acts there and typing goes on
 * there.
 */
export function readyForToolbar(editor: IDomEditor): void {
  if (editor.isDestroyed) return;
  const selection = window.getSelection();
  const area = DomEditor.toDOMNode(editor, editor);
  if (selection && selection.rangeCount > 0 && area.contains(selection.anchorNode) && area.contains(selection.focusNode)) {
    const range = DomEditor.toSlateRange(editor, selection, { exactMatch: false, suppressThrow: true });
    if (range) SlateTransforms.select(editor, range);
  } else if (!editor.selection) {
    editor.focus();
  }
  // The kit brings its toolbar up to date on a timer of its own; the press must find it current.
  const toolbar = DomEditor.getToolbar(editor) as { syncToolbarState?: () => void } | null;
  toolbar?.syncToolbarState?.();
}

/** Room kept between the caret and the edge of the note's scroll box. */
const CARET_MARGIN = 12;

/**
 * Scrolls the note's own scroll box so that the caret's line is inside it. The kit does this
 * too, but smoothly and only on some changes: a fast typist would write below the fold.
 */
export function keepCaretInView(box: HTMLElement): void {
  const selection = window.getSelection();
  const node = selection?.focusNode;
  if (!selection || selection.rangeCount === 0 || !node || !box.contains(node)) return;
  let rect = selection.getRangeAt(0).getBoundingClientRect();
  // A caret on an empty line has no box of its own: its line has.
  if (rect.height === 0) {
    const line = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
    if (!line) return;
    rect = line.getBoundingClientRect();
  }
  const view = box.getBoundingClientRect();
  if (rect.bottom > view.bottom - CARET_MARGIN) box.scrollTop += rect.bottom - view.bottom + CARET_MARGIN;
  else if (rect.top < view.top + CARET_MARGIN) box.scrollTop -= view.top + CARET_MARGIN - rect.top;
}
