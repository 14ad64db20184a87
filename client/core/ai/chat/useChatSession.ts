import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { createChatSessionStore, type ChatSessionDeps, type ChatSessionState, type ChatSessionStore } from './chatSessionStore';

/** Runs display updates at the page's next paint. */
export const nextFrame = (update: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => update());
  else update();
};

/**
 * A chat session store for the life of the component (a new one when `key` changes),
 * detached while the component is off the page so that late answers change nothing.
 */
export function useChatSessionStore(key: unknown, make: () => ChatSessionDeps): ChatSessionStore {
  const [held, setHeld] = useState(() => ({ key, store: createChatSessionStore(make()) }));
  let current = held;
  if (!Object.is(held.key, key)) {
    current = { key, store: createChatSessionStore(make()) };
    setHeld(current);
  }
  const { store } = current;
  useEffect(() => {
    store.getState().attach();
    return () => store.getState().detach();
  }, [store]);
  return store;
}

export function useChatSession<T>(store: ChatSessionStore, selector: (state: ChatSessionState) => T): T {
  return useStore(store, selector);
}
