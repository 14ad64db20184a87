/** A tab's screen whose module is fetched on its own. */
export interface TabScreen {
  isLoaded(): boolean;
  ready(): Promise<void>;
}

/** How long a click on a fixed tab waits for its screen's module before the tab shows its loading state. */
export const TAB_MODULE_WAIT_MS = 800;

export interface TabOpenerDeps {
  screens: Readonly<Record<string, TabScreen>>;
  activeKey(): string;
  setActiveKey(key: string): void;
  wait(ms: number): Promise<void>;
}

/**
 * Shows a tab. When its screen's module is not in yet, the shown tab stays until it is (at most
 * TAB_MODULE_WAIT_MS): a screen that mounts ready draws in one go, while one that suspends is
 * held back by the UI library for a while after its loading state showed. Only the latest
 * click counts, and not when the shown tab changed meanwhile (a record opened).
 */
export function createTabOpener(deps: TabOpenerDeps): (key: string) => void {
  let latest = '';
  return (key) => {
    latest = key;
    const screen = deps.screens[key];
    if (!screen || screen.isLoaded()) {
      deps.setActiveKey(key);
      return;
    }
    const shownAtClick = deps.activeKey();
    void Promise.race([screen.ready(), deps.wait(TAB_MODULE_WAIT_MS)]).then(() => {
      if (latest === key && deps.activeKey() === shownAtClick) deps.setActiveKey(key);
    });
  };
}
