import { UserOutlined } from '@ant-design/icons';
import { memo } from 'react';
import './SpeakerAvatar.css';

/** One of the ten badge colours, the same for the same name every time. */
export function avatarColorIndex(name: string): number {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return hash % 10;
}

/** The last character of a name reads best in a small circle (张三 → 三, 说话人2 → 2). */
export function avatarText(name: string): string {
  const chars = [...name.trim()];
  return chars.length > 0 ? chars[chars.length - 1] : '';
}

/** The speaker badge: a 32 px circle with white content. */
export const SpeakerAvatar = memo(function SpeakerAvatar({ name }: { name: string }) {
  const text = avatarText(name ?? '');
  return (
    <span className={`avatar-color avatar-color-${avatarColorIndex(name ?? '')}`} aria-hidden="true" data-testid="speaker-avatar">
      {text || <UserOutlined />}
    </span>
  );
});
