/*
 * Renders the row of buttons under a finished chat answer. Copying shows a toast that depends on
 * the outcome, while regenerating just hands the answer's id to the caller, which does the work.
 */
import { CopyOutlined, RedoOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import type { ReactNode } from 'react';
import { copyText } from '../../clipboard';
import { toast } from '../../toast';
import type { ChatMessage } from './chatModel';

/** The actions under a settled answer: any given first, then "复制" and "重新生成". */
export function AnswerActions({ message, onRegenerate, children }: { message: ChatMessage; onRegenerate: (answerId: string) => void; children?: ReactNode }) {
  // What is copied is the message's Markdown source, not the rendered text.
  return (
    <div className="chat-actions">
      {children}
      <Button size="small" type="text" icon={<CopyOutlined />} onClick={() => void copyText(message.content).then((done) => (done ? toast.success('已复制到剪贴板') : toast.error('复制失败')))}>
        复制
      </Button>
      <Button size="small" type="text" icon={<RedoOutlined />} onClick={() => onRegenerate(message.id)}>
        重新生成
      </Button>
    </div>
  );
}
