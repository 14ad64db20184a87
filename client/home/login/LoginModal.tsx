/*
 * Draws the WeChat QR sign-in dialog and connects React to a flow object that owns the scene, the
 * timers and the polling. Effects tell the flow when the component mounts and when the dialog
 * opens or closes, and the flow's state comes back through a store subscription to draw the
 * picture and the loading text. Once the flow delivers a token, the sign-in steps log the user in,
 * report the channel and finally call the parent's success handler.
 */
import { Spin } from 'antd';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { trackButtonClick } from '../../core/analytics/track';
import { userApi } from '../../core/api/userApi';
import { siteLinks, wxQrOrigin } from '../../core/settings';
import { captureChannel } from '../../core/stores/channel';
import { useUserStore } from '../../core/stores/userStore';
import { toast } from '../../core/toast';
import { loginApi } from './loginApi';
import { completeSignIn, LoginFlow, qrImageUrl } from './loginFlow';
import './LoginModal.css';

export interface LoginModalProps {
  visible: boolean;
  /** The close button. */
  onCancel: () => void;
  /** The sign-in has completed. */
  onLoginSuccess: () => void;
}

/**
 * The flow is built once but the parent's success handler may change between renders, so the
 * handler can be swapped afterwards.
 */
interface DialogFlow extends LoginFlow {
  setSuccessHandler: (handler: () => void) => void;
}

function createDialogFlow(): DialogFlow {
  // Read only when a sign-in completes, so the handler set last is called, not the one present
  // when the flow was built.
  let onSuccess: () => void = () => {};
  const flow = new LoginFlow({
    getLoginQrCode: (scene) => loginApi.getLoginQrCode(scene),
    checkLoginStatus: (scene) => loginApi.checkLoginStatus(scene),
    qrUrlFor: (ticket) => qrImageUrl(wxQrOrigin, ticket),
    onQrError: () => void toast.error('获取二维码失败'),
    onToken: (token) =>
      completeSignIn(token, {
        track: (event, params) => void trackButtonClick(event, params),
        success: (text) => void toast.success(text),
        // The store is read at call time through getState, because these callbacks outlive the
        // render that created them.
        getUserId: () => useUserStore.getState().getUserId(),
        login: (value) => useUserStore.getState().login(value),
        captureChannel: () => captureChannel(),
        setUserChannel: (record) => userApi.setUserChannel(record),
        onLoginSuccess: () => onSuccess(),
      }),
  });
  // Object.assign adds the setter to the same LoginFlow instance. Spreading it into a new object
  // would lose the methods, which live on the prototype.
  return Object.assign(flow, {
    setSuccessHandler(handler: () => void) {
      onSuccess = handler;
    },
  });
}

/** WeChat QR sign-in; an account is created on the first sign-in. */
export function LoginModal({ visible, onCancel, onLoginSuccess }: LoginModalProps) {
  // The function itself is passed, so React calls it for the initial state and keeps that flow
  // across renders. A new flow per render would lose the scene and the timers.
  const [flow] = useState(createDialogFlow);
  useEffect(() => {
    flow.setSuccessHandler(onLoginSuccess);
  }, [flow, onLoginSuccess]);
  // getState returns the same object until an update replaces it. This hook needs that stability:
  // a snapshot built anew on each call would make it render without end.
  const state = useSyncExternalStore(
    (listener) => flow.subscribe(listener),
    () => flow.getState(),
  );

  // The poll interval runs for as long as the component is mounted, even while hidden; its ticks
  // do nothing until open turns polling on.
  useEffect(() => {
    flow.mount();
    return () => flow.unmount();
  }, [flow]);

  // Each change to visible requests a new scene and QR code. The cleanup stops polling and the
  // expiry timer, but a status query already sent can still complete the sign-in.
  useEffect(() => {
    if (!visible) return;
    flow.open();
    return () => flow.close();
  }, [flow, visible]);

  // This return must stay below the hooks, since React needs the same hooks to run in the same
  // order on every render.
  if (!visible) return null;

  return (
    <div className="login-modal__mask" role="presentation">
      <div className="login-modal" role="dialog" aria-modal="true" aria-labelledby="login-modal-title">
        <div className="login-modal__header">
          <span id="login-modal-title" className="login-modal__title">
            登录
          </span>
          <button type="button" className="login-modal__close" aria-label="关闭" onClick={onCancel}>
            ×
          </button>
        </div>
        <div className="login-modal__heading">
          <span className="login-modal__accent">微信扫码</span>注册/登录
        </div>
        <div className="login-modal__sub">未注册的微信号将自动创建账号</div>
        <Spin spinning={state.loading}>
          <div className="login-modal__qr">
            {state.qrUrl && (
              <img
                key={state.qrUrl}
                className="login-modal__qr-img"
                src={state.qrUrl}
                alt="微信登录二维码"
                onLoad={() => flow.markLoaded()}
                onError={(event) => {
                  console.error('二维码加载失败:', event);
                  // Keeps loaded false, so the loading text stays in place of the failed picture.
                  flow.markLoadFailed();
                }}
              />
            )}
            {!state.loaded && <div className="login-modal__placeholder">加载中...</div>}
          </div>
        </Spin>
        <div className="login-modal__agreement">
          扫码登录即代表同意
          <br />
          <a href={siteLinks.userAgreement} target="_blank" rel="noopener noreferrer">
            《用户协议》
          </a>
          和
          <a href={siteLinks.privacyPolicy} target="_blank" rel="noopener noreferrer">
            《隐私协议》
          </a>
        </div>
      </div>
    </div>
  );
}

export default LoginModal;
