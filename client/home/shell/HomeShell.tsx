/*
 * Puts the home route together: the tab bar on the left, the panes beside it and two dialogs on
 * top. The open tabs and the active key live in the home store. A click in the bar goes through
 * the tab opener, which writes the key to the store, and the bar and the panes then redraw from
 * it. Closing a tab goes to the store directly. Whether the login and mini-program dialogs are
 * open is local state.
 */
import { ConfigProvider } from 'antd';
import { useEffect, useState } from 'react';
import { trackButtonClick } from '../../core/analytics/track';
import { OpenedOnce } from '../../core/lazyScreen';
import { getClientType } from '../../core/platform';
import { AiAssistant, HomePage, RecordDetailPage, RecordingPage, RecordsPage } from '../../core/screens';
import { ASSISTANT_TAB_KEY, RECORDS_TAB_KEY, useHomeStore, type HomeTab } from '../../core/stores/homeStore';
import { useUserStore } from '../../core/stores/userStore';
import { LoginModal, MiniProgramDialog } from '../dialogs';
import { LeftTabBar } from './LeftTabBar';
import { shellTheme } from './shellTheme';
import { clientUseEvent, fixedTabAction } from './shellRules';
import { createTabOpener, type TabScreen } from './tabOpener';
import { TabPanes, type TabPane } from './TabPanes';
import './HomeShell.css';

/**
 * Turns a stored tab into a pane under the tab's own key, so that it can match the active key. A
 * detail tab without a recordId, or a tab of another type, gets a pane that draws nothing; a
 * recording is drawn with or without an id.
 */
function dynamicPane(tab: HomeTab, removeTab: (key: string) => void): TabPane {
  if (tab.type === 'detail' && tab.recordId) {
    return { key: tab.key, render: () => <RecordDetailPage recordId={tab.recordId} isTabMode /> };
  }
  if (tab.type === 'recording') {
    return { key: tab.key, render: () => <RecordingPage recordId={tab.recordId} onClose={() => removeTab(tab.key)} /> };
  }
  return { key: tab.key, render: () => null };
}

/** Fetches what a click on a fixed tab's button will show: the tab's screen, or the login dialog for a guest. */
function hintTab(key: string) {
  // The login state is read at the moment of the hint. The login check comes first: a guest over
  // 'records' fetches the login dialog, not the records screen.
  if (fixedTabAction(key, useUserStore.getState().isLoggedIn) === 'login') LoginModal.preload();
  else if (key === RECORDS_TAB_KEY) RecordsPage.preload();
  else if (key === ASSISTANT_TAB_KEY) AiAssistant.preload();
}

/** The fixed tabs' screens, fetched on their own. */
const FIXED_SCREENS: Record<string, TabScreen> = { records: RecordsPage, aiAssistant: AiAssistant, function: HomePage };

/**
 * These keys have to agree with the tab bar's buttons and with FIXED_SCREENS, since the active key
 * is compared with them as plain text.
 */
const FIXED_PANES: TabPane[] = [
  { key: 'function', render: () => <HomePage /> },
  { key: 'aiAssistant', render: () => <AiAssistant /> },
  { key: 'records', render: () => <RecordsPage /> },
];

/** The home route: fixed tabs, one tab per opened record and the live recording, beside the left tab bar. */
export default function HomeShell() {
  const userId = useUserStore((state) => state.getUserId());
  const activeKey = useHomeStore((state) => state.activeKey);
  const tabs = useHomeStore((state) => state.tabs);
  const setActiveKey = useHomeStore((state) => state.setActiveKey);
  const removeTab = useHomeStore((state) => state.removeTab);
  const [loginOpen, setLoginOpen] = useState(false);
  const [miniProgramOpen, setMiniProgramOpen] = useState(false);
  // Created once and kept: the opener remembers the latest click between calls, and a new one on
  // each render would let an older, still waiting click win.
  const [showTab] = useState(() =>
    createTabOpener({
      screens: FIXED_SCREENS,
      // Read from the store at call time, because the activeKey of the render that created the
      // opener would be stale by then.
      activeKey: () => useHomeStore.getState().activeKey,
      setActiveKey: (key) => setActiveKey(key),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    }),
  );

  useEffect(() => {
    // Sent after the first render and again when the user id changes, for example after a login.
    void trackButtonClick(clientUseEvent(getClientType()), { userId });
  }, [userId]);

  const panes = [...FIXED_PANES, ...tabs.map((tab) => dynamicPane(tab, removeTab))];

  return (
    <ConfigProvider theme={shellTheme} modal={{ mask: { blur: false } }}>
      <div className="home-shell" data-testid="home-shell">
        <LeftTabBar
          activeKey={activeKey}
          onChange={showTab}
          onShowLoginModal={() => setLoginOpen(true)}
          tabs={tabs}
          onRemoveTab={removeTab}
          onShowMiniProgram={() => setMiniProgramOpen(true)}
          onHintTab={hintTab}
        />
        <main className="home-shell__content">
          <TabPanes activeKey={activeKey} panes={panes} />
        </main>
      </div>
      <OpenedOnce open={loginOpen}>
        <LoginModal visible={loginOpen} onCancel={() => setLoginOpen(false)} onLoginSuccess={() => setLoginOpen(false)} />
      </OpenedOnce>
      <OpenedOnce open={miniProgramOpen}>
        <MiniProgramDialog open={miniProgramOpen} onClose={() => setMiniProgramOpen(false)} />
      </OpenedOnce>
    </ConfigProvider>
  );
}
