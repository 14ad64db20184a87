import { Input, type InputRef } from 'antd';
import { useEffect, useRef, useState } from 'react';

export interface RenameInputProps {
  initial: string;
  /** Called once per rename, by Enter or by leaving the input, whichever comes first. */
  onCommit: (text: string) => void;
}

/** The name input of a row in rename mode. */
export function RenameInput({ initial, onCommit }: RenameInputProps) {
  const [text, setText] = useState(initial);
  const committed = useRef(false);
  const input = useRef<InputRef>(null);
  useEffect(() => {
    input.current?.focus();
  }, []);
  const commit = () => {
    // Enter followed by the blur it causes (or a click away while the call runs) commits once.
    if (committed.current) return;
    committed.current = true;
    onCommit(text);
  };
  return (
    <Input
      ref={input}
      size="small"
      value={text}
      placeholder="请输入文件名"
      onChange={(event) => setText(event.target.value)}
      onPressEnter={commit}
      onBlur={commit}
      onClick={(event) => event.stopPropagation()}
    />
  );
}
