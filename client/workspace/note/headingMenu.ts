import { Boot, SlateEditor, SlateElement, SlateTransforms, type IDomEditor, type ISelectMenu } from '@wangeditor-next/editor';

/** The heading picker: normal text and headings 1 to 4, each shown in its own size in the open list. */
export const HEADING_OPTIONS = [
  { value: 'paragraph', text: '¶ 正文' },
  { value: 'header1', text: 'H1 标题1', styleForRenderMenuList: { 'font-size': '24px', 'font-weight': 'bold' } },
  { value: 'header2', text: 'H2 标题2', styleForRenderMenuList: { 'font-size': '20px', 'font-weight': 'bold' } },
  { value: 'header3', text: 'H3 标题3', styleForRenderMenuList: { 'font-size': '18px', 'font-weight': 'bold' } },
  { value: 'header4', text: 'H4 标题4', styleForRenderMenuList: { 'font-size': '16px', 'font-weight': 'bold' } },
];

export const HEADING_MENU_KEY = 'noteHeading';

/**
 * Built from the options, so a new entry there is accepted by getValue and exec without a second
 * list.
 */
const BLOCK_TYPES = new Set(HEADING_OPTIONS.map((option) => option.value));

function selectedBlockType(editor: IDomEditor): string {
  if (!editor.selection) return 'paragraph';
  // Just the first match is taken, so a selection over several blocks shows the type of one of
  // them. Mode 'lowest' picks the innermost block where blocks are nested.
  const [entry] = SlateEditor.nodes(editor, {
    match: (node) => SlateElement.isElement(node) && SlateEditor.isBlock(editor, node),
    mode: 'lowest',
  });
  const type = entry ? (entry[0] as { type?: string }).type ?? 'paragraph' : 'paragraph';
  return type;
}

class HeadingMenu implements ISelectMenu {
  readonly title = '标题';
  readonly tag = 'select';
  readonly width = 88;
  readonly selectPanelWidth = 140;

  getOptions(editor: IDomEditor) {
    const value = this.getValue(editor);
    return HEADING_OPTIONS.map((option) => ({ ...option, selected: option.value === value }));
  }

  getValue(editor: IDomEditor): string {
    const type = selectedBlockType(editor);
    // A type outside the options becomes '', which selects no option and tells isDisabled to
    // switch the menu off.
    return BLOCK_TYPES.has(type) ? type : '';
  }

  isActive(): boolean {
    return false;
  }

  /**
   * Closed only where the caret stands in a list item. (The kit's toolbar closes every menu of an
   * editor without a caret; a press on the toolbar gives the note its caret back first.)
   */
  isDisabled(editor: IDomEditor): boolean {
    if (!editor.selection) return false;
    return this.getValue(editor) === '';
  }

  exec(editor: IDomEditor, value: string | boolean): void {
    if (typeof value !== 'string' || !BLOCK_TYPES.has(value)) return;
    if (!editor.selection) editor.focus(true);
    SlateTransforms.setNodes(editor, { type: value } as Partial<SlateElement>, { mode: 'highest' });
  }
}

let registered = false;

/** Registers the note's own menus with the editor kit, once per page. */
export function registerNoteMenus(): void {
  // The flag belongs to the module, so the key is registered once however many callers there are.
  if (registered) return;
  registered = true;
  Boot.registerMenu({ key: HEADING_MENU_KEY, factory: () => new HeadingMenu() });
}
