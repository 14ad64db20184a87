/*
 * Draws the shell's left column and reports what the user does there through callbacks; it holds
 * no tab state of its own. A click on a fixed tab is first put to fixedTabAction, which turns a
 * guest away from gated tabs to the login dialog, while a click on an open file goes straight to
 * onChange. The active key and the tabs come from the props, the login state from the user store.
 * Whether this is the desktop client decides which links are drawn and how the logo opens.
 */
import {
  AppstoreOutlined,
  AudioOutlined,
  CloseOutlined,
  DesktopOutlined,
  FileTextFilled,
  FileTextOutlined,
  HomeFilled,
  HomeOutlined,
  MobileOutlined,
  ProfileFilled,
  ProfileOutlined,
} from '@ant-design/icons';
import { Button, Divider, Tooltip } from 'antd';
import { lazy, Suspense, type ReactNode } from 'react';
import { trackButtonClick } from '../../core/analytics/track';
import { aiIcon, appLogo } from '../../assets/images';
import { GradientButton } from '../../core/components/GradientButton';
import { isDesktopClient } from '../../core/platform';
import { siteLinks } from '../../core/settings';
import type { HomeTab } from '../../core/stores/homeStore';
import { useUserStore } from '../../core/stores/userStore';
import { focusTips } from '../focusTips';
import titleImage from './images/title.svg';
import { openOutside } from './openAddress';
import { bookmarkShortcut, closeAllFiles, fixedTabAction, sidebarLinks } from './shellRules';
import './LeftTabBar.css';

// Open files exist only in the desktop client: the menu's module is fetched when the first one opens.
const OpenFilesMenu = lazy(() => import('./OpenFilesMenu'));

/**
 * Every prop may be left out: the active key then falls back to 'function', the tab list to an
 * empty one, and a missing callback makes its click do nothing.
 */
export interface LeftTabBarProps {
  activeKey?: string;
  onChange?: (key: string) => void;
  onShowLoginModal?: () => void;
  tabs?: HomeTab[];
  onRemoveTab?: (key: string) => void;
  /** Opens the mini-program dialog. */
  onShowMiniProgram?: () => void;
  /** The pointer came to a navigation button: what its click shows may be fetched now. */
  onHintTab?: (key: string) => void;
}

/**
 * Used both as the logo link's title and as text inside the link.
 */
const LOGO_TITLE = '澜声速记 - 录音转文字助手';

/**
 * The key is handed unchanged to fixedTabAction, onChange and onHintTab. The icon is a function
 * because it is drawn differently while the tab is active.
 */
interface NavButton {
  key: string;
  label: string;
  icon: (active: boolean) => ReactNode;
}

/**
 * A key changed here must change in GATED_TAB_KEYS and in the shell's panes too; otherwise the
 * login check no longer applies to the tab, or no pane matches it.
 */
const NAV_BUTTONS: NavButton[] = [
  { key: 'function', label: '首页', icon: (active) => (active ? <HomeFilled /> : <HomeOutlined />) },
  {
    key: 'aiAssistant',
    label: 'AI助手',
    // The picture stays the same in both states; the is-active class marks the difference, where
    // the other two buttons swap their icons.
    icon: (active) => <img src={aiIcon} alt="" className={`left-tab-bar__ai-icon${active ? ' is-active' : ''}`} />,
  },
  { key: 'records', label: '转写记录', icon: (active) => (active ? <ProfileFilled /> : <ProfileOutlined />) },
];

/**
 * The desktop client hands the home address to openOutside and keeps its own window as it is. A
 * browser loads the site's origin in the same window, which starts the page afresh.
 */
function openLogo(desktop: boolean): void {
  if (desktop) {
    openOutside(siteLinks.home);
    return;
  }
  window.location.assign(window.location.origin);
}

function LogoBlock({ desktop }: { desktop: boolean }) {
  // A real address is needed although clicks are handled by script, because dragging the logo to
  // the bookmarks bar takes the link's href.
  const href = desktop ? siteLinks.home : window.location.origin;
  // The shortcut follows the navigator's platform: "MacIntel" contains "MAC" once put in capitals
  // and gives Command+D, while "Win32" gives Ctrl+D.
  const tip = (
    <div className="left-tab-bar__logo-tip">
      按 [{bookmarkShortcut(typeof navigator === 'undefined' ? '' : navigator.platform)}] 收藏本站
      <br />或 拖动LOGO到书签页
    </div>
  );
  return (
    <Tooltip title={tip} placement="right">
      <a
        className="left-tab-bar__logo"
        href={href}
        title={LOGO_TITLE}
        draggable
        onClick={(event) => {
          // Stops the browser from following the href itself; without this the link would navigate
          // on its own as well as through openLogo.
          event.preventDefault();
          openLogo(desktop);
        }}
      >
        <img src={appLogo} alt="澜声速记" className="left-tab-bar__logo-img" />
        <img src={titleImage} alt="澜声速记" className="left-tab-bar__title-img" />
        <span className="left-tab-bar__logo-text">{LOGO_TITLE}</span>
      </a>
    </Tooltip>
  );
}

/** The shell's tab column: logo, navigation, site links, open files and entry links. */
export function LeftTabBar({
  activeKey = 'function',
  onChange,
  onShowLoginModal,
  tabs = [],
  onRemoveTab,
  onShowMiniProgram,
  onHintTab,
}: LeftTabBarProps) {
  const desktop = isDesktopClient();
  const isLoggedIn = useUserStore((state) => state.isLoggedIn);

  // For a guest, 'records' yields 'login' and the active tab stays as it is, while 'function'
  // yields 'activate' and reaches onChange. Once logged in, all three buttons reach onChange.
  const selectFixedTab = (key: string) => {
    if (fixedTabAction(key, isLoggedIn) === 'login') onShowLoginModal?.();
    else onChange?.(key);
  };

  const openSiteLink = (url: string) => {
    // Opened first and directly inside the click, since browsers may block a window opened later.
    // With noopener and noreferrer the new page gets neither a handle on this window nor a
    // referrer. The tracking call after it is not waited for.
    window.open(url, '_blank', 'noopener,noreferrer');
    void trackButtonClick('open_ads_web', { url, uid: useUserStore.getState().getUserId() });
  };

  return (
    <nav className="left-tab-bar" aria-label="主导航">
      <LogoBlock desktop={desktop} />

      <div className="left-tab-bar__nav">
        {NAV_BUTTONS.map((button) => {
          const active = activeKey === button.key;
          // Shared by both variants of the button below, so that the active and the plain one
          // behave alike and differ just in look.
          const common = {
            className: 'left-tab-bar__nav-button',
            icon: button.icon(active),
            onClick: () => selectFixedTab(button.key),
            // The hint comes with the pointer, before any click, which gives the module a head
            // start.
            onPointerEnter: () => onHintTab?.(button.key),
            'aria-current': active ? ('page' as const) : undefined,
          };
          return active ? (
            <GradientButton key={button.key} {...common}>
              {button.label}
            </GradientButton>
          ) : (
            <Button key={button.key} type="text" {...common}>
              {button.label}
            </Button>
          );
        })}
      </div>

      {!desktop && (
        <>
          <Divider className="left-tab-bar__divider" />
          <div className="left-tab-bar__links">
            {sidebarLinks.map((link) => (
              <button key={link.label} type="button" className="left-tab-bar__link" onClick={() => openSiteLink(link.url)}>
                <img src={link.icon} alt="" width={22} height={22} />
                <span>{link.label}</span>
              </button>
            ))}
          </div>
        </>
      )}

      {tabs.length > 0 && (
        <div className="left-tab-bar__files-head">
          <span>文件</span>
          <Suspense fallback={null}>
            <OpenFilesMenu onCloseAll={() => closeAllFiles(tabs, (key) => onRemoveTab?.(key))} />
          </Suspense>
        </div>
      )}

      <ul className="left-tab-bar__files">
        {tabs.map((tab) => {
          const active = tab.key === activeKey;
          // A recording keeps the microphone icon whether active or not; another file gets the
          // filled icon while it is shown.
          const icon = tab.type === 'recording' ? <AudioOutlined /> : active ? <FileTextFilled /> : <FileTextOutlined />;
          // The click handler sits on the whole list item, so the inner open button needs none:
          // its click bubbles up, also when it comes from the keyboard. No login check is made for
          // open files.
          return (
            <Tooltip key={tab.key} title={tab.title} placement="right" {...focusTips}>
              <li className={`left-tab-bar__file${active ? ' is-active' : ''}`} onClick={() => onChange?.(tab.key)}>
                {/* The item's own click, within reach of the keyboard: it goes on to the item. */}
                <button type="button" className="plain-button left-tab-bar__file-open" aria-current={active ? 'page' : undefined}>
                  <span className="left-tab-bar__file-icon">{icon}</span>
                  <span className="left-tab-bar__file-title">{tab.title}</span>
                </button>
                {tab.closable && (
                  <button
                    type="button"
                    className="left-tab-bar__file-close"
                    aria-label={`关闭 ${tab.title}`}
                    onClick={(event) => {
                      // The close button lies inside the clickable item; without this the click
                      // would go on to the item and select the tab that is being removed.
                      event.stopPropagation();
                      onRemoveTab?.(tab.key);
                    }}
                  >
                    <CloseOutlined />
                  </button>
                )}
              </li>
            </Tooltip>
          );
        })}
      </ul>

      <div className="left-tab-bar__bottom">
        {!desktop && (
          <button type="button" className="left-tab-bar__entry" onClick={() => openOutside(siteLinks.download)}>
            <DesktopOutlined />
            <span>客户端</span>
          </button>
        )}
        <button type="button" className="left-tab-bar__entry" onClick={() => openOutside(siteLinks.download)}>
          <MobileOutlined />
          <span>APP</span>
        </button>
        <button type="button" className="left-tab-bar__entry" onClick={() => onShowMiniProgram?.()}>
          <AppstoreOutlined />
          <span>小程序</span>
        </button>
      </div>
    </nav>
  );
}

export default LeftTabBar;
