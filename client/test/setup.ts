import { act, cleanup } from '@testing-library/react';
import { afterAll, afterEach } from 'vitest';

// antd and @ant-design/x need these in jsdom.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
if (!('ResizeObserver' in window)) {
  class ResizeObserverStandIn {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  (window as unknown as { ResizeObserver: unknown }).ResizeObserver = ResizeObserverStandIn;
}

// jsdom lays nothing out and has no element scrolling.
if (!Element.prototype.scrollTo) Element.prototype.scrollTo = function scrollTo() {};

afterEach(() => {
  cleanup();
  localStorage.clear();
});

// Toasts render in a root of their own and close on timers, after the test that showed them.
// Close them and let that last render finish before the file's page is taken down, or it
// runs against a page that is gone.
afterAll(async () => {
  // A test file may stand in for the toasts with a mock of its own.
  const { toast } = (await import('../core/toast')) as { toast?: { destroy?: () => void } };
  await act(async () => {
    toast?.destroy?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // React's scheduler runs its remaining work on the next turns of the event loop.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
});
