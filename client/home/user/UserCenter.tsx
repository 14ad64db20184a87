/*
 * Shows a login button to a guest, and to a logged-in user an avatar with a card of personal
 * entries. The card's open state is controlled here, because pointer, click, Escape and loss of
 * focus all act on it. Its entries close the card and open the profile or feedback dialog, which
 * are drawn beside the card and so outlive it. Name, picture and id come from the user store.
 */
import { CopyOutlined, UserOutlined } from '@ant-design/icons';
import { Avatar, Button, Popover } from 'antd';
import { Suspense, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { appInfo } from '../../core/appInfo';
import { isDesktopClient } from '../../core/platform';
import { useUserStore } from '../../core/stores/userStore';
import { OpenedOnce } from '../../core/lazyScreen';
import { FeedbackModal, LoginModal, ProfileModal } from '../dialogs';
import { focusTips } from '../focusTips';
import { copyUserId } from './copyUserId';
import { logout } from './logout';
import { defaultAvatarUrl, groupQrUrl } from './pictures';
import './UserCenter.css';

/**
 * onLoginClick is where the parent opens its login dialog; this component merely fetches that
 * dialog's module when the pointer reaches the button.
 */
export interface UserCenterProps {
  /** Whether a guest sees the login button (default true). */
  showLoginButton?: boolean;
  onLoginClick?: () => void;
}

/** The personal centre of the home page's top bar. */
export function UserCenter({ showLoginButton = true, onLoginClick }: UserCenterProps) {
  const isLoggedIn = useUserStore((state) => state.isLoggedIn);
  const info = useUserStore((state) => state.info);
  const [cardOpen, setCardOpen] = useState(false);
  // The profile dialog is mounted while this is true and unmounted on closing, so its local state
  // starts afresh each time. The feedback dialog is told through its visible prop instead.
  const [profileOpen, setProfileOpen] = useState(false);
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  const avatarButton = useRef<HTMLButtonElement>(null);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, also when the user logs in or out.
  if (!isLoggedIn) {
    return showLoginButton ? (
      <Button type="primary" className="user-center-login" onClick={onLoginClick} onPointerEnter={LoginModal.preload}>
        立即登录
      </Button>
    ) : null;
  }

  // Serves the popover's hover changes, the avatar's click, Escape and blur. Opening the card also
  // fetches both dialogs ahead of a click on their entries.
  const openCard = (open: boolean) => {
    setCardOpen(open);
    // The card's entries open these dialogs.
    if (open) {
      ProfileModal.preload();
      FeedbackModal.preload();
    }
  };
  // An empty picture address falls back to the default too, which `??` would not do.
  const avatar = info?.avator || defaultAvatarUrl;
  // Tested against undefined and null, not for truth, so an id of 0 is shown as "0" while a
  // missing id gives an empty text.
  const userId = info?.userId === undefined || info?.userId === null ? '' : String(info.userId);

  const card = (
    <div className="user-center-card" data-testid="user-center-card">
      <div className="user-center-head">
        <Avatar size={36} src={avatar} icon={<UserOutlined />} alt="用户头像" />
        <div className="user-center-identity">
          <div className="user-center-name">{info?.nickname ?? ''}</div>
          <div className="user-center-id">
            <span>ID: {userId}</span>
            <button type="button" className="plain-button user-center-copy" aria-label="复制用户ID" onClick={copyUserId}>
              <CopyOutlined aria-hidden />
            </button>
          </div>
        </div>
      </div>
      <ul className="user-center-menu">
        <li>
          <button
            type="button"
            onClick={() => {
              // Both changes are made in one click: the card goes and the dialog comes. The
              // dialog's flag lives outside the card, so closing the card does not affect it.
              setCardOpen(false);
              setProfileOpen(true);
            }}
          >
            个人中心
          </button>
        </li>
        <li>
          <button
            type="button"
            onClick={() => {
              setCardOpen(false);
              setFeedbackOpen(true);
            }}
          >
            意见反馈
          </button>
        </li>
        <li>
          {/* Beside the menu, so that "退出登录" below stays in reach while the picture shows. */}
          <Popover
            placement="leftTop"
            arrow={false}
            {...focusTips}
            content={
              <div className="user-center-group">
                <img src={groupQrUrl} alt="交流群二维码" width={200} height={200} />
                <div>加入官方交流群</div>
              </div>
            }
          >
            <button type="button">用户交流群</button>
          </Popover>
        </li>
        <li>
          <button type="button" onClick={() => void logout()}>
            退出登录
          </button>
        </li>
        {isDesktopClient() && <li className="user-center-version">v{appInfo.version}</li>}
      </ul>
    </div>
  );

  // The card opens under the pointer, or from the keyboard with Enter or Space on the avatar. It is drawn
  // right after the avatar, so that Tab goes on into its entries; Escape, or the focus leaving both,
  // closes it.
  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys, and Escape while the card is closed, pass through untouched.
    if (event.key !== 'Escape' || !cardOpen) return;
    openCard(false);
    // The focus may be on an entry of the card that is closing; it returns to the avatar so that a
    // keyboard user keeps their place.
    avatarButton.current?.focus();
  };
  const onBlur = (event: FocusEvent<HTMLSpanElement>) => {
    // React's blur event bubbles, so this runs for each focus change inside the span.
    // relatedTarget is the element that gains the focus: moving from the avatar to a card entry
    // keeps the card open. When nothing gains the focus it is null, contains(null) is false and
    // the card closes.
    if (cardOpen && !event.currentTarget.contains(event.relatedTarget as Node | null)) openCard(false);
  };

  // getPopupContainer puts the card inside the span around the avatar. Both the blur check and the
  // Tab order depend on that place; in the document body, the entries would count as outside. A
  // click on the avatar opens the card and never toggles it shut, so it does not undo the hover
  // that came before.
  return (
    <>
      <span className="user-center" onKeyDown={onKeyDown} onBlur={onBlur}>
        <Popover
          placement="bottomRight"
          arrow={false}
          trigger="hover"
          open={cardOpen}
          onOpenChange={openCard}
          content={card}
          getPopupContainer={(avatarElement) => avatarElement.parentElement ?? document.body}
        >
          <button ref={avatarButton} type="button" className="plain-button user-center-avatar-button" aria-expanded={cardOpen} onClick={() => openCard(true)}>
            <img className="user-center-avatar" src={avatar} alt="用户头像" data-testid="user-center-avatar" />
          </button>
        </Popover>
      </span>
      {profileOpen && (
        <Suspense fallback={null}>
          <ProfileModal onClose={() => setProfileOpen(false)} />
        </Suspense>
      )}
      <OpenedOnce open={feedbackOpen}>
        <FeedbackModal visible={feedbackOpen} onCancel={() => setFeedbackOpen(false)} />
      </OpenedOnce>
    </>
  );
}
