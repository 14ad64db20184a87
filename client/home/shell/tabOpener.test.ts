/*
 * Tests the tab opener without real modules or real waiting time. Fake screens load when a test
 * calls arrive, and the harness collects each wait so that a test can end it by hand. The keys
 * passed to setActiveKey are logged in `shown`, which most checks read after settle has let the
 * pending promise callbacks run.
 */
import { describe, expect, it } from 'vitest';
import { createTabOpener, TAB_MODULE_WAIT_MS, type TabScreen } from './tabOpener';

/** A screen whose module comes in when the test says so. */
function screenOf(loaded: boolean) {
  // A placeholder until the promise's executor, which runs at once, puts the real resolve function
  // here.
  let arrive = () => {};
  const ready = new Promise<void>((resolve) => (arrive = resolve));
  const screen: TabScreen & { arrive(): void } = {
    isLoaded: () => loaded,
    ready: () => ready,
    arrive: () => {
      // Set before the promise resolves, so that isLoaded is already true when the callbacks of
      // ready run.
      loaded = true;
      arrive();
    },
  };
  return screen;
}

function harness(screens: Record<string, ReturnType<typeof screenOf>>) {
  let active = 'function';
  const shown: string[] = [];
  const waits: { ms: number; end(): void }[] = [];
  const open = createTabOpener({
    screens,
    activeKey: () => active,
    setActiveKey: (key) => {
      active = key;
      shown.push(key);
    },
    wait: (ms) => new Promise((resolve) => waits.push({ ms, end: resolve })),
  });
  // setActive changes the key without logging it, standing for a tab change that did not go
  // through the opener. The zero timeout in settle fires after the promise callbacks already
  // queued.
  return { open, shown, waits, setActive: (key: string) => (active = key), settle: () => new Promise((resolve) => setTimeout(resolve, 0)) };
}

describe('opening a fixed tab', () => {
  it('shows a tab whose screen is in, or that has no screen of its own, at once', () => {
    const h = harness({ records: screenOf(true) });
    h.open('records');
    // 'detail-7' has no entry in the screens, so there is nothing to wait for.
    h.open('detail-7');
    expect(h.shown).toEqual(['records', 'detail-7']);
    expect(h.waits).toEqual([]);
  });

  it('keeps the shown tab until the screen has come in, then shows it', async () => {
    const records = screenOf(false);
    const h = harness({ records });
    h.open('records');
    await h.settle();
    expect(h.shown).toEqual([]);
    expect(h.waits.map((w) => w.ms)).toEqual([TAB_MODULE_WAIT_MS]);
    records.arrive();
    await h.settle();
    expect(h.shown).toEqual(['records']);
  });

  it('shows the tab, with its loading state, when the screen is slower than the wait', async () => {
    const h = harness({ records: screenOf(false) });
    h.open('records');
    // Ends the wait while the screen is still out, so the wait wins the race.
    h.waits[0].end();
    await h.settle();
    expect(h.shown).toEqual(['records']);
  });

  // Each case exercises one half of the opener's final check. In the first the active key is
  // 'function' before and after, so just the latest click tells that 'records' is outdated. In the
  // second the latest click is still 'records', but the active key has moved from 'function' to
  // 'detail-7'.
  it.each([
    { case: 'a later click on another tab wins', between: (h: ReturnType<typeof harness>) => h.open('function'), shown: ['function'] },
    { case: 'a record opened meanwhile stays shown', between: (h: ReturnType<typeof harness>) => h.setActive('detail-7'), shown: [] },
  ])('$case', async ({ between, shown }) => {
    const records = screenOf(false);
    const h = harness({ records, function: screenOf(true) });
    h.open('records');
    between(h);
    records.arrive();
    await h.settle();
    expect(h.shown).toEqual(shown);
  });
});
