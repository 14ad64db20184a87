import { CopyOutlined, FormOutlined } from '@ant-design/icons';
import { useEffect, useRef } from 'react';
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

  useEffect(() => {
    if (!visible) return undefined;
    const onPress = (event: MouseEvent) => {
      if (ref.current && !ref.current.contains(event.target as Node)) onClose();
    };
    // One tick later, so the press that made the selection does not count.
    const timer = window.setTimeout(() => document.addEventListener('mousedown', onPress), 0);
    return () => {
      window.clearTimeout(timer);
      document.removeEventListener('mousedown', onPress);
    };
  }, [visible, onClose]);

  if (!visible) return null;

  const addToNote = () => {
    const text = selectedText.trim();
    if (!text) {
      toast.warning('请选择要添加的文本');
      return;
    }
    // The note confirms the text itself once it is in.
    onAddToNote?.(text);
    onClose();
  };

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(selectedText);
      toast.success('复制成功');
      onClose();
    } catch {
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
