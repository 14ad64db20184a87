/*
 * Checks lazyScreen and OpenedOnce against an import that the test settles by hand, so the states
 * before, during and after a fetch can be observed. Each test wraps its own importer, starts the
 * fetch through ready(), preload() or a render, and then settles it through `calls`. An entry in
 * `calls` exists only after something has started that fetch, so the start must come first. The
 * importer's call count tells a shared fetch from a new one.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, OpenedOnce } from './lazyScreen';

/** An import that resolves or fails when the test says so. */
function controlledImport() {
  // One entry per importer call, in call order: a retry after a failed fetch is settled through
  // calls[1].
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const importer = vi.fn(
    () =>
      new Promise<{ default: (props: { name: string }) => React.ReactElement }>((resolve, reject) => {
        calls.push({ resolve: () => resolve({ default: ({ name }) => <div>屏幕 {name}</div> }), reject });
      }),
  );
  return { importer, calls };
}

/**
 * Lets waiting promise callbacks run inside act, so load() has set `loaded` or cleared `pending`
 * before the next assertion.
 */
const flush = () => act(async () => {});

describe('lazyScreen', () => {
  it.each([
    { case: 'comes in', outcome: 'resolve' as const, loaded: true },
    { case: 'fails to come in', outcome: 'reject' as const, loaded: false },
  ])('ready() resolves once the module $case, and tells whether it is in', async ({ outcome, loaded }) => {
    const { importer, calls } = controlledImport();
    const Screen = lazyScreen(importer);
    expect(Screen.isLoaded()).toBe(false);
    let settled = false;
    // The flag would turn true early if ready() resolved before the import had settled.
    const ready = Screen.ready().then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    if (outcome === 'resolve') calls[0].resolve();
    else calls[0].reject(new Error('offline'));
    // Does not throw in the failing case either, because ready() swallows the rejection.
    await ready;
    expect(Screen.isLoaded()).toBe(loaded);
    // A failed fetch may be tried again.
    void Screen.ready();
    // After success the fulfilled promise stays in `pending` and is reused; after a failure
    // `pending` is null again, so the importer runs a second time.
    expect(importer).toHaveBeenCalledTimes(loaded ? 1 : 2);
  });

  it('fetches on first render and shows the loading state until the module is in', async () => {
    const { importer, calls } = controlledImport();
    const Screen = lazyScreen(importer);
    render(
      <Suspense fallback={<div>加载中</div>}>
        <Screen name="甲" />
      </Suspense>,
    );
    expect(screen.getByText('加载中')).toBeTruthy();
    calls[0].resolve();
    expect(await screen.findByText('屏幕 甲')).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('renders at once, without a loading state, once a hint has fetched it', async () => {
    const { importer, calls } = controlledImport();
    const Screen = lazyScreen(importer);
    Screen.preload();
    // A second hint while the first fetch is still pending shares its promise, hence the single
    // importer call expected below.
    Screen.preload();
    calls[0].resolve();
    await flush();
    render(
      <Suspense fallback={<div>加载中</div>}>
        <Screen name="乙" />
      </Suspense>,
    );
    // getByText does not wait: the screen must be there straight after the first render.
    expect(screen.getByText('屏幕 乙')).toBeTruthy();
    expect(screen.queryByText('加载中')).toBeNull();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('lets a later hint fetch again after a failed one', async () => {
    const { importer, calls } = controlledImport();
    const Screen = lazyScreen(importer);
    Screen.preload();
    calls[0].reject(new Error('offline'));
    await flush();
    Screen.preload();
    expect(importer).toHaveBeenCalledTimes(2);
    calls[1].resolve();
    await flush();
    // No Suspense boundary is needed here, since the loaded module renders without suspending.
    render(<Screen name="丙" />);
    expect(screen.getByText('屏幕 丙')).toBeTruthy();
  });
});

describe('OpenedOnce', () => {
  it('renders nothing (and fetches nothing) until first opened, then stays mounted when closed', async () => {
    const { importer, calls } = controlledImport();
    const Dialog = lazyScreen(importer);
    const view = (open: boolean) => (
      <OpenedOnce open={open}>
        <Dialog name={open ? '开' : '关'} />
      </OpenedOnce>
    );
    const { rerender } = render(view(false));
    expect(importer).not.toHaveBeenCalled();
    rerender(view(true));
    expect(importer).toHaveBeenCalledTimes(1);
    calls[0].resolve();
    expect(await screen.findByText('屏幕 开')).toBeTruthy();
    // `opened` stays true after closing, so the dialog remains mounted and just receives the new
    // props.
    rerender(view(false));
    expect(screen.getByText('屏幕 关')).toBeTruthy();
  });
});
