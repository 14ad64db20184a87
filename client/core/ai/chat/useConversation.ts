import { useEffect, useState, useSyncExternalStore } from 'react';
import { Conversation, type ChatTransport, type ConversationHooks, type ConversationState } from './conversation';

/** A conversation whose transport and hooks can be swapped for the latest ones a component gives. */
class BoundConversation {
  private transport: ChatTransport;
  private hooks: ConversationHooks;
  readonly conversation: Conversation;

  constructor(transport: ChatTransport, hooks: ConversationHooks) {
    this.transport = transport;
    this.hooks = hooks;
    this.conversation = new Conversation(
      {
        create: (...args) => this.transport.create(...args),
        send: (...args) => this.transport.send(...args),
      },
      {
        onAnswered: (info) => this.hooks.onAnswered?.(info),
        onFailed: (message) => this.hooks.onFailed?.(message),
        schedule: (update) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => update()) : update()),
      },
    );
  }

  update(transport: ChatTransport, hooks: ConversationHooks): void {
    this.transport = transport;
    this.hooks = hooks;
  }
}

/** A conversation for the life of the component; its transport and hooks are always the latest given. */
export function useConversation(transport: ChatTransport, hooks: ConversationHooks): [Conversation, ConversationState] {
  const [bound] = useState(() => new BoundConversation(transport, hooks));
  useEffect(() => {
    bound.update(transport, hooks);
  });
  const state = useSyncExternalStore(bound.conversation.subscribe, bound.conversation.snapshot);
  return [bound.conversation, state];
}
