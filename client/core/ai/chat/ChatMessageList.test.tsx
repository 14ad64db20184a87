/*
 * Checks that a growing answer leaves the rows of earlier messages alone. A stub Bubble counts
 * renders per message id while a real Conversation, fed through a hand-driven transport, supplies
 * the messages.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from './chatModel';
import { ChatMessageList } from './ChatMessageList';
import { Conversation } from './conversation';

const renders = vi.hoisted(() => new Map<string, number>());
vi.mock('@ant-design/x', () => ({
  Bubble: (props: { 'data-message-id': string; content: string; contentRender?: (c: string) => unknown }) => {
    const id = props['data-message-id'];
    renders.set(id, (renders.get(id) ?? 0) + 1);
    return <div data-id={id}>{props.content}</div>;
  },
}));

// The list's effect scrolls its node after rendering; this gives it a method to call in a test DOM
// that has none.
Element.prototype.scrollTo = function scrollTo() {};

describe('ChatMessageList', () => {
  it('re-renders only the answer being written while it streams', () => {
    let chunk!: (c: { content: string }) => void;
    const conversation = new Conversation({
      // The first question completes at once with id 's', so the later ones go through send, whose
      // promise never settles.
      create: (_q, _onChunk, onDone) => {
        onDone({ sessionId: 's', totalChars: 0, fullContent: '旧的回答' });
        return Promise.resolve();
      },
      send: (_s, _q, onChunk) => {
        chunk = onChunk;
        return new Promise(() => {});
      },
    });
    for (let i = 0; i < 50; i += 1) conversation.send(`问题${i}`);
    // One function shared by every render: a new one each time would change a memoised prop and
    // re-render every row.
    const actions = () => null;
    const view = (messages: ChatMessage[]) => <ChatMessageList messages={messages} avatar="a.png" actions={actions} />;
    const { rerender } = render(view(conversation.snapshot().messages));
    const earlier = conversation.snapshot().messages.map((m) => m.id);
    renders.clear();
    conversation.send('最后一个问题');
    rerender(view(conversation.snapshot().messages));
    for (let i = 0; i < 100; i += 1) {
      act(() => chunk({ content: '字' }));
      rerender(view(conversation.snapshot().messages));
    }
    const answerId = conversation.snapshot().messages.at(-1)!.id;
    expect(earlier.every((id) => !renders.has(id))).toBe(true);
    // One render for the empty placeholder plus one for each of the 100 chunks.
    expect(renders.get(answerId)).toBe(101);
  });
});
