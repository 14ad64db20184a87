/*
 * Renders the panes shown so far and hides all but the active one, so switching tabs keeps their
 * state.
 */
import { Spin } from 'antd';
import { Suspense, useState, type ReactNode } from 'react';
import { keepMountedKeys, sameKeys } from './shellRules';

export interface TabPane {
  key: string;
  render: () => ReactNode;
}

function PaneFallback() {
  return (
    <div className="home-shell__pane-fallback">
      <Spin />
    </div>
  );
}

/** Shows the active pane; a pane is created when first shown and kept while its tab exists. */
export function TabPanes({ activeKey, panes }: { activeKey: string; panes: TabPane[] }) {
  const existing = panes.map((pane) => pane.key);
  const [mounted, setMounted] = useState<string[]>([]);
  const next = keepMountedKeys(mounted, activeKey, existing);
  // Sets state while rendering, which React allows only behind a condition like this one;
  // unguarded, the fresh array would loop forever. Going from ["function"] to "records" updates
  // once, then both lists match.
  if (!sameKeys(next, mounted)) setMounted(next);
  const keep = new Set(next);

  return (
    <>
      {panes
        .filter((pane) => keep.has(pane.key))
        .map((pane) => (
          <div
            key={pane.key}
            className="home-shell__pane"
            role="tabpanel"
            data-tab-key={pane.key}
            hidden={pane.key !== activeKey}
          >
            <Suspense fallback={<PaneFallback />}>{pane.render()}</Suspense>
          </div>
        ))}
    </>
  );
}
