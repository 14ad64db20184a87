import { Popconfirm } from 'antd';
import { useEffect, useEffectEvent, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { DeleteIcon } from './recordIcons';

const stop = (event: MouseEvent) => event.stopPropagation();

/**
 * A delete icon behind its confirmation popover. The confirmation takes the focus when it opens ("取消"
 * first, the choice that loses nothing); Escape, or Tab past its buttons, closes it and puts the focus
 * back on the icon, so that the keyboard goes on from where it was.
 */
export function DeleteConfirm({ onConfirm, onOpenChange, children }: { onConfirm: () => void; onOpenChange?: (open: boolean) => void; children?: ReactNode }) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const popup = () => text.current?.closest<HTMLElement>('.ant-popover') ?? null;
  const backToIcon = () => anchor.current?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });

  const change = (next: boolean) => {
    // Closed while the focus was inside (Escape, a button) or nowhere: it goes back to the icon.
    const focus = document.activeElement;
    if (!next && (!focus || focus === document.body || popup()?.contains(focus))) backToIcon();
    setOpen(next);
    onOpenChange?.(next);
  };
  const closeFromKeyboard = useEffectEvent(() => change(false));

  useEffect(() => {
    if (!open) return;
    const frame = requestAnimationFrame(() => popup()?.querySelector<HTMLElement>('.ant-popconfirm-buttons button')?.focus({ preventScroll: true }));
    const onKeyDown = (event: KeyboardEvent) => {
      const box = popup();
      if (!box?.contains(event.target as Node)) return;
      // Escape closes this confirmation, whatever other tip the kit counts as the topmost.
      if (event.key === 'Escape') {
        event.stopPropagation();
        closeFromKeyboard();
        return;
      }
      // The popover is drawn at the end of the page: Tab past its first or last button would leave it for far away.
      if (event.key !== 'Tab') return;
      const buttons = Array.from(box.querySelectorAll<HTMLElement>('.ant-popconfirm-buttons button'));
      const leaving = event.shiftKey ? event.target === buttons[0] : event.target === buttons.at(-1);
      if (!leaving) return;
      event.preventDefault();
      closeFromKeyboard();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [open]);

  return (
    <Popconfirm
      open={open}
      onOpenChange={change}
      title="删除记录"
      description={<span ref={text}>是否确定删除该记录，删除后将不可找回</span>}
      okText="确定"
      cancelText="取消"
      placement="topRight"
      onConfirm={(event) => {
        event?.stopPropagation();
        onConfirm();
      }}
      onCancel={(event) => event?.stopPropagation()}
    >
      <span ref={anchor} onClick={stop}>
        {children ?? <DeleteIcon />}
      </span>
    </Popconfirm>
  );
}
