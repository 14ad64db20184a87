/*
 * Shows a small menu at the given position with two actions on the selected text: add it to a note
 * or copy it. It closes through onClose after a successful action or a mouse press outside, and
 * visibility stays with the parent.
 */
import { CopyOutlined, FormOutlined } from '@ant-design/icons';
import { useClickAway } from 'ahooks';
import { useRef } from 'react';
import { copyText } from '../../core/clipboard';
import { toast } from '../../core/toast';

export interface SelectionPopoverProps {
  visible: boolean;
  selectedText: string;
  position: { x: number; y: number };
  onClose: () => void;
  onAddToNote?: (text: string) => void;
}

/** The two actions offered beside a text selection in the transcript. */
export function SelectionPopover({ visible, selectedText, position, onClose, onAddToNote }: SelectionPopoverProps) {
  const ref = useRef<HTMLDivElement>(null);

  useClickAway(onClose, ref, { eventName: 'mousedown', enabled: visible });

  // Must stay below the hooks, which have to run in the same order whether or not the menu is
  // shown.
  if (!visible) return null;

  const addToNote = () => {
    // A selection of only whitespace trims to nothing, so it warns and leaves the menu open.
    const text = selectedText.trim();
    if (!text) {
      toast.warning('请选择要添加的文本');
      return;
    }
    // The note confirms the text itself once it is in.
    onAddToNote?.(text);
    onClose();
  };

  // Copies the text untrimmed, and stays open on failure.
  const copy = async () => {
    if (await copyText(selectedText)) {
      toast.success('复制成功');
      onClose();
    } else {
      toast.error('复制失败');
    }
  };

  return (
    <div ref={ref} className="selection-popover" role="menu" style={{ left: position.x, top: position.y }} onMouseUp={(e) => e.stopPropagation()}>
      <button type="button" role="menuitem" className="selection-popover-item" onClick={addToNote}>
        <FormOutlined /> 添加到笔记
      </button>
      <button type="button" role="menuitem" className="selection-popover-item" onClick={() => void copy()}>
        <CopyOutlined /> 复制
      </button>
    </div>
  );
}
