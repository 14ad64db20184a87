/*
 * Checks when watchKeepClear looks again, on a small page built for each test. Page changes reach
 * the watch through a real MutationObserver and dispatched events, while size changes, frames and
 * the clock are run by hand. Most tests make a change, let the pace and the frame pass, and count
 * the looks beyond the first; the set of observed elements shows what the watch follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchKeepClear, type WatchServices } from './placementWatch';

const PACE_MS = 200;

/** A page with a chat screen and a records screen, the panel beside them, and what the watch was given. */
function setUp() {
  // The panel lies outside `main`, so it is watched only because the panel callback returns it.
  // The pagination sits in a hidden screen and is still found, since the watch selects controls
  // without regard to their size.
  document.body.innerHTML = `
    <main>
      <section id="chat"><div id="answers"><p>第一段回答</p></div><div class="ant-sender" id="sender"><textarea></textarea></div></section>
      <section id="records" hidden><div id="table"><div id="rows"></div></div><ul class="ant-pagination" id="pagination"><li>1</li></ul></section>
      <section id="transcript"><div id="lines"><p>第一句</p></div></section>
    </main>
    <div class="ant-modal" id="panel"><div id="panel-rows"></div></div>`;
  const observed = new Set<Element>();
  let sizeChanged = () => {};
  const frames: (() => void)[] = [];
  const services: WatchServices = {
    doc: document,
    win: window,
    // Keeps the callback for the test to fire; unlike a ResizeObserver it does not report on first
    // observing, so the setup adds no look of its own.
    observeSizes(changed) {
      sizeChanged = changed;
      return { observe: (el) => void observed.add(el), unobserve: (el) => void observed.delete(el), disconnect: () => observed.clear() };
    },
    observeMutations: (changed) => new MutationObserver(changed),
    // Frames wait in a list until settle runs them; a cancel takes its callback out again.
    nextFrame(run) {
      frames.push(run);
      return () => frames.splice(frames.indexOf(run), 1);
    },
  };
  const look = vi.fn();
  const stop = watchKeepClear(() => document.getElementById('panel'), look, services, PACE_MS);
  /** Lets the mutation observer report, the pace pass and the frame come; the looks taken since the start. */
  const settle = async () => {
    // Mutation records arrive in a microtask, so this must come before the clock moves, or a DOM
    // change would not yet have been offered to the pacer.
    await Promise.resolve();
    vi.advanceTimersByTime(PACE_MS);
    frames.splice(0).forEach((run) => run());
    return look.mock.calls.length - 1;
  };
  return { look, stop, settle, observed, sizeChanged: () => sizeChanged(), byId: (id: string) => document.getElementById(id)! };
}

describe('watchKeepClear', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('looks at once, and watches the sizes of the controls, the elements they lie in and the panel', () => {
    const { look, observed, byId } = setUp();
    expect(look).toHaveBeenCalledTimes(1);
    for (const id of ['sender', 'chat', 'pagination', 'records', 'panel']) expect(observed.has(byId(id)), id).toBe(true);
    expect(observed.has(document.body) && observed.has(document.documentElement)).toBe(true);
    // These elements hold no control, so they are in no control's chain and their growth alone is
    // not observed.
    for (const id of ['answers', 'rows', 'lines', 'transcript', 'panel-rows']) expect(observed.has(byId(id)), id).toBe(false);
  });

  // The counts depend on where a change lands. The added sender lands in an unwatched section and
  // counts for the control inside the added nodes; the banner and the new screen count because
  // their parent holds a control. Scroll events here do not bubble, so a box's scroll is seen only
  // through the capturing listener.
  it.each<{ change: string; act(byId: (id: string) => HTMLElement): void; looks: number }>([
    { change: 'a sender added to a screen', act: (byId) => byId('transcript').insertAdjacentHTML('beforeend', '<div><div class="ant-sender"></div></div>'), looks: 1 },
    { change: 'a pagination removed with its screen', act: (byId) => byId('records').remove(), looks: 1 },
    { change: 'a banner put above the sender, beside it', act: (byId) => byId('chat').insertAdjacentHTML('afterbegin', '<div>通知</div>'), looks: 1 },
    { change: 'a screen of a new route beside the others', act: (byId) => byId('chat').parentElement!.append(document.createElement('section')), looks: 1 },
    { change: 'a layer put into the page', act: () => document.body.append(document.createElement('div')), looks: 1 },
    { change: 'a paragraph streamed into an answer', act: (byId) => byId('answers').insertAdjacentHTML('beforeend', '<p>第二段</p>'), looks: 0 },
    { change: 'rows of the records table', act: (byId) => byId('rows').insertAdjacentHTML('beforeend', '<div>记录</div><div>记录</div>'), looks: 0 },
    { change: 'a line of an unrelated transcript', act: (byId) => byId('lines').append(document.createElement('p')), looks: 0 },
    { change: 'a row in the panel', act: (byId) => byId('panel-rows').append(document.createElement('div')), looks: 1 },
    { change: 'a scroll of a box holding a control', act: (byId) => byId('records').dispatchEvent(new Event('scroll')), looks: 1 },
    { change: 'a scroll of the page', act: () => document.dispatchEvent(new Event('scroll')), looks: 1 },
    { change: 'a scroll of a box without a control', act: (byId) => byId('lines').dispatchEvent(new Event('scroll')), looks: 0 },
    { change: 'a resize of the window', act: () => window.dispatchEvent(new Event('resize')), looks: 1 },
  ])('$change: $looks look(s)', async ({ act, looks }) => {
    const { settle, byId } = setUp();
    act(byId);
    expect(await settle()).toBe(looks);
  });

  it('a size change looks again; a burst of changes makes one look a frame later, then at most one per pace', async () => {
    const { look, settle, sizeChanged } = setUp();
    sizeChanged();
    expect(look).toHaveBeenCalledTimes(1);
    expect(await settle()).toBe(1);
    for (let i = 0; i < 10; i += 1) {
      sizeChanged();
      window.dispatchEvent(new Event('resize'));
    }
    vi.advanceTimersByTime(PACE_MS / 2);
    // No frame has run since the burst, so the two looks are the one at the start and the one
    // settled above.
    expect(look).toHaveBeenCalledTimes(2);
    expect(await settle()).toBe(2);
  });

  it('keeps watching what a look finds: a control that came in, and no longer one that went', async () => {
    const { settle, observed, byId } = setUp();
    byId('transcript').insertAdjacentHTML('beforeend', '<div id="new-sender" class="ant-sender"></div>');
    const pagination = byId('pagination');
    pagination.remove();
    await settle();
    expect(observed.has(byId('new-sender'))).toBe(true);
    expect(observed.has(byId('transcript'))).toBe(true);
    expect(observed.has(pagination)).toBe(false);
    // Gone, it no longer counts: changes beside where it stood are not looked at.
    byId('records').append(document.createElement('div'));
    // `records` was watched only as the pagination's parent. Once a look drops it, a plain node
    // added there asks for no look, so the count stays at 1.
    expect(await settle()).toBe(1);
  });

  it('stops looking once stopped', async () => {
    const { stop, settle, observed, byId } = setUp();
    stop();
    byId('transcript').insertAdjacentHTML('beforeend', '<div class="ant-sender"></div>');
    window.dispatchEvent(new Event('resize'));
    document.dispatchEvent(new Event('scroll'));
    expect(await settle()).toBe(0);
    // Stopping also disconnects the size observer, which empties the fake's set.
    expect(observed.size).toBe(0);
  });
});
