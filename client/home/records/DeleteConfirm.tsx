/*
 * Asks for confirmation before a delete runs, and keeps clicks on the icon and on the popover's
 * buttons from reaching the click handler of the surrounding table row.
 */
import { Popconfirm } from 'antd';
import type { MouseEvent, ReactNode } from 'react';
import { DeleteIcon } from './recordIcons';

const stop = (event: MouseEvent) => event.stopPropagation();

/** A delete icon behind its confirmation popover. */
export function DeleteConfirm({ onConfirm, onOpenChange, children }: { onConfirm: () => void; onOpenChange?: (open: boolean) => void; children?: ReactNode }) {
  return (
    <Popconfirm
      title="删除记录"
      description="是否确定删除该记录，删除后将不可找回"
      okText="确定"
      cancelText="取消"
      placement="topRight"
      onConfirm={(event) => {
        // React bubbles popover clicks through the component tree, so the row would receive this
        // one too.
        event?.stopPropagation();
        onConfirm();
      }}
      onCancel={(event) => event?.stopPropagation()}
      onOpenChange={onOpenChange}
    >
      <span onClick={stop}>{children ?? <DeleteIcon />}</span>
    </Popconfirm>
  );
}
