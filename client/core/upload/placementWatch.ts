import { Pacer } from '../utils/pacer';
import { KEEP_CLEAR_SELECTOR } from './panelPlacement';

/** What the watch needs of the page: the browser's own in the app, stand-ins in tests. */
export interface WatchServices {
  doc: Document;
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** Calls back when one of the observed elements changes size (also once when first observed). */
  observeSizes(changed: () => void): { observe(element: Element): void; unobserve(element: Element): void; disconnect(): void };
  observeMutations(changed: (records: MutationRecord[]) => void): { observe(target: Node, options: MutationObserverInit): void; disconnect(): void };
  /** Runs `run` once, when the changes of this moment have been laid out (the next frame); returns its cancel. */
  nextFrame(run: () => void): () => void;
}

export function browserWatchServices(): WatchServices {
  return {
    doc: document,
    win: window,
    observeSizes: (changed) => new ResizeObserver(() => changed()),
    observeMutations: (changed) => new MutationObserver(changed),
    nextFrame: (run) => {
      const frame = requestAnimationFrame(() => run());
      return () => cancelAnimationFrame(frame);
    },
  };
}

/** Elements whose changes can move a control: the control itself and every element it lies in. */
function chainOf(control: Element): Element[] {
  const chain: Element[] = [];
  for (let element: Element | null = control; element; element = element.parentElement) chain.push(element);
  return chain;
}

/**
 * Calls `look` (at once, and then again whenever one of the controls the upload panel keeps clear
 * of can have moved, appeared or gone, or the panel itself changed size) until the returned stop is
 * called. What can move a control:
 *
 * - its own size or that of an element it lies in (a screen laid out anew, a hidden tab shown,
 *   the window resized), seen by a size observer on the control, its chain of parents, the window's
 *   content and the panel;
 * - a node added or removed beside any element of that chain (a screen of a route replacing another,
 *   a banner above a list), a control added or removed anywhere, or a row coming or going in the
 *   panel (whose rows may grow past its box once they scroll), seen by a mutation observer;
 * - a scroll of the document or of a box that holds a control.
 *
 * Changes anywhere else (a list's rows, a streamed answer) cost a set lookup and a look into the
 * nodes added. Looks come a frame after the change, at most one per `paceMs`.
 */
export function watchKeepClear(panel: () => Element | null, look: () => void, services: WatchServices, paceMs: number): () => void {
  const { doc, win } = services;
  let controls: Element[] = [];
  let watched = new Set<Element>();
  let shownPanel: Element | null = null;
  let cancelFrame: (() => void) | null = null;
  let stopped = false;

  const sizes = services.observeSizes(() => schedule());
  const refresh = () => {
    look();
    const shown = panel();
    shownPanel = shown;
    controls = Array.from(doc.querySelectorAll(KEEP_CLEAR_SELECTOR)).filter((control) => !shown?.contains(control));
    // The window's content too: a screen or the panel put into the page comes in beside it.
    const next = new Set<Element>([doc.documentElement, doc.body, ...controls.flatMap(chainOf)]);
    if (shown) next.add(shown);
    for (const element of watched) if (!next.has(element)) sizes.unobserve(element);
    for (const element of next) if (!watched.has(element)) sizes.observe(element);
    watched = next;
  };
  const pacer = new Pacer<null>(() => {
    if (stopped || cancelFrame) return;
    cancelFrame = services.nextFrame(() => {
      cancelFrame = null;
      if (!stopped) refresh();
    });
  }, paceMs);
  const schedule = () => pacer.offer(null);

  const holdsControl = (node: Node) => node instanceof Element && (node.matches(KEEP_CLEAR_SELECTOR) || node.querySelector(KEEP_CLEAR_SELECTOR) !== null);
  const heldControl = (node: Node) => controls.some((control) => node === control || node.contains(control));
  const mutations = services.observeMutations((records) => {
    const moved = records.some(
      (record) =>
        watched.has(record.target as Element) ||
        shownPanel?.contains(record.target) ||
        Array.from(record.addedNodes).some(holdsControl) ||
        Array.from(record.removedNodes).some(heldControl),
    );
    if (moved) schedule();
  });
  const onScroll = (event: Event) => {
    const box = event.target;
    if (box === doc || (box instanceof Node && controls.some((control) => box.contains(control)))) schedule();
  };
  const onResize = () => schedule();

  refresh();
  mutations.observe(doc.body, { childList: true, subtree: true });
  doc.addEventListener('scroll', onScroll, { capture: true, passive: true });
  win.addEventListener('resize', onResize);
  return () => {
    stopped = true;
    pacer.cancel();
    cancelFrame?.();
    sizes.disconnect();
    mutations.disconnect();
    doc.removeEventListener('scroll', onScroll, { capture: true });
    win.removeEventListener('resize', onResize);
  };
}
