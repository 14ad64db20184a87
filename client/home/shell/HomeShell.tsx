import { ConfigProvider, Image, Modal, type ThemeConfig } from 'antd';
import { lazy, useEffect, useState, type ComponentType } from 'react';
import { nodataImage } from '../../assets/images';
import { trackButtonClick } from '../../core/analytics/track';
import { getClientType } from '../../core/platform';
import { useHomeStore, type HomeTab } from '../../core/stores/homeStore';
import { useUserStore } from '../../core/stores/userStore';
import { LoginModal } from '../login/LoginModal';
import miniProgramQr from './images/miniprogram-qr.svg';
import { LeftTabBar } from './LeftTabBar';
import { clientUseEvent } from './shellRules';
import { TabPanes, type TabPane } from './TabPanes';
import './HomeShell.css';

const HomePage = lazy(() => import('../homepage/HomePage'));
const AiAssistant = lazy(() => import('../assistant/StandaloneAiAssistant'));
const RecordsPage = lazy(() => import('../records/RecordsPage'));
const RecordDetailPage = lazy<ComponentType<{ recordId?: string; isTabMode?: boolean }>>(
  () => import('../../workspace/RecordDetailPage'),
);
const RecordingPage = lazy<ComponentType<{ recordId?: string | number; onClose?: () => void }>>(
  () => import('../../recording/RecordingPage'),
);

/** The look of every screen inside the shell. */
export const shellTheme: ThemeConfig = {
  token: { colorPrimary: '#1F8AFF', colorBgContainer: 'transparent', fontFamily: "'PingFang SC', -apple-system, 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif" },
  components: {
    Slider: {
      railSize: 10,
      railBg: '#F2F2F2',
      railHoverBg: '#F2F2F2',
      trackBg: '#8384F7',
      trackHoverBg: '#8384F7',
      handleColor: '#8384F7',
      handleActiveColor: '#8384F7',
      handleSize: 5,
      handleSizeHover: 5,
      dotSize: 0,
    },
    Table: {
      headerBg: 'transparent',
      colorBgContainer: 'transparent',
      borderColor: 'transparent',
      headerSplitColor: 'transparent',
      headerColor: '#999',
      rowHoverBg: '#fff',
    },
  },
};

function dynamicPane(tab: HomeTab, removeTab: (key: string) => void): TabPane {
  if (tab.type === 'detail' && tab.recordId) {
    return { key: tab.key, render: () => <RecordDetailPage recordId={tab.recordId} isTabMode /> };
  }
  if (tab.type === 'recording') {
    return { key: tab.key, render: () => <RecordingPage recordId={tab.recordId} onClose={() => removeTab(tab.key)} /> };
  }
  return { key: tab.key, render: () => null };
}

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

  useEffect(() => {
    void trackButtonClick(clientUseEvent(getClientType()), { userId });
  }, [userId]);

  const panes = [...FIXED_PANES, ...tabs.map((tab) => dynamicPane(tab, removeTab))];

  return (
    <ConfigProvider theme={shellTheme} modal={{ mask: { blur: false } }}>
      <div className="home-shell" data-testid="home-shell">
        <LeftTabBar
          activeKey={activeKey}
          onChange={setActiveKey}
          onShowLoginModal={() => setLoginOpen(true)}
          tabs={tabs}
          onRemoveTab={removeTab}
          onShowMiniProgram={() => setMiniProgramOpen(true)}
        />
        <main className="home-shell__content">
          <TabPanes activeKey={activeKey} panes={panes} />
        </main>
      </div>
      <LoginModal visible={loginOpen} onCancel={() => setLoginOpen(false)} onLoginSuccess={() => setLoginOpen(false)} />
      <Modal title="小程序二维码" open={miniProgramOpen} footer={null} onCancel={() => setMiniProgramOpen(false)} width={320} centered>
        <div className="home-shell__mini-program">
          <p>打开微信扫一扫，即可进入小程序</p>
          <Image src={miniProgramQr} width={200} height={200} preview={false} fallback={nodataImage} alt="小程序二维码" />
        </div>
      </Modal>
    </ConfigProvider>
  );
}
