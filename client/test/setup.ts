import { createRequire } from 'node:module';
import { act, cleanup } from '@testing-library/react';
import type { ReactNode } from 'react';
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

// The UI kit draws its static toasts and notifications in roots of its own, outside every test's
// own, and closes them on timers of their own, after the test that showed them. Before the file's
// page is taken down those roots are made to draw nothing: the kit draws its holders through its
// global `holderRender`, and a holder drawn as nothing unmounts its notices with their timers.
// Only a file that loaded the kit pays for this. A root of the app's own that is still drawing
// when its file ends finds no page and fails the run.
const requireHere = createRequire(import.meta.url);

/** A module of the UI kit, if this file loaded it (the kit comes in as CommonJS); never loads it. */
function loadedKitModule<T>(name: string): T | null {
  const path = requireHere.resolve(`antd/lib/${name}`);
  return path in requireHere.cache ? (requireHere(path) as { default: T }).default : null;
}

afterAll(async () => {
  const holders = ['message', 'notification'].map((name) => loadedKitModule<{ config(options: object): void }>(name)).filter((holder) => holder !== null);
  const provider = loadedKitModule<{ config(options: { holderRender?: (children: ReactNode) => ReactNode }): void }>('config-provider');
  if (holders.length === 0 || !provider) return;
  provider.config({ holderRender: () => null });
  // A change of their settings draws the holders again. Twice: a holder drawn first just before
  // this hook takes its notices in one turn later.
  for (let round = 0; round < 2; round += 1) {
    await act(async () => {
      for (const holder of holders) holder.config({});
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
});
