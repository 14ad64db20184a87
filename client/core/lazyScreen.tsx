import { lazy, Suspense, useState, type ComponentProps, type ComponentType, type ReactElement, type ReactNode } from 'react';

export type LazyScreen<P extends object> = ((props: P) => ReactElement) & {
  /** Starts fetching the module (a hint: hovering what opens it, or a route about to show it). */
  preload: () => void;
  /** Whether the module is in: a render shows the screen at once, without a loading state. */
  isLoaded: () => boolean;
  /** Fetches the module; resolves once it is in, or once fetching it has failed. */
  ready: () => Promise<void>;
};

/**
 * A screen or dialog whose module is fetched when it first renders, or earlier on a hint.
 * Once the module is in, a new mount renders at once instead of showing a loading state.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyScreen<C extends ComponentType<any>>(importer: () => Promise<{ default: C }>): LazyScreen<ComponentProps<C>> {
  type P = ComponentProps<C>;
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: C }> | null = null;
  const load = () => {
    pending ??= importer().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A failed fetch (offline, a new deployment) may be tried again by the next hint or render.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(load) as unknown as ComponentType<P>;
  function Screen(props: P) {
    // A render that suspended is retried whole, so switching to the loaded module never remounts a shown screen.
    const Component = loaded ?? Lazy;
    return <Component {...props} />;
  }
  return Object.assign(Screen, {
    preload: () => void load().catch(() => {}),
    isLoaded: () => loaded !== null,
    ready: () => load().then(
      () => {},
      () => {},
    ),
  });
}

/**
 * Renders a lazily loaded dialog from its first opening on: its module is fetched only when it is
 * wanted, and it stays mounted afterwards so it can animate closed and keep its state.
 */
export function OpenedOnce({ open, children }: { open: boolean; children: ReactNode }) {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open ? <Suspense fallback={null}>{children}</Suspense> : null;
}
