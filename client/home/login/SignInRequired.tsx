import { Button } from 'antd';
import { useState } from 'react';
import { Outlet, useNavigate } from 'react-router-dom';
import { nodataImage } from '../../assets/images';
import { useUserStore } from '../../core/stores/userStore';
import { LoginModal } from './LoginModal';
import './SignInRequired.css';

/**
 * A route that needs a signed-in user (a record's own address). A guest, or a user whose session has just ended,
 * gets the login dialog instead of the screen, and the screen once signed in; nothing of the screen runs before.
 */
export default function SignInRequired() {
  const isLoggedIn = useUserStore((state) => state.isLoggedIn);
  const navigate = useNavigate();
  // Closing the dialog leaves the page with a way to open it again or to go home.
  const [declined, setDeclined] = useState(false);

  if (isLoggedIn) return <Outlet />;
  return (
    <div className="sign-in-required" data-testid="sign-in-required">
      <img src={nodataImage} alt="" width={160} />
      <div className="sign-in-required-text">登录后即可查看转写记录</div>
      <div className="sign-in-required-actions">
        <Button type="primary" onClick={() => setDeclined(false)}>
          立即登录
        </Button>
        <Button onClick={() => navigate('/transferText/', { replace: true })}>返回首页</Button>
      </div>
      <LoginModal visible={!declined} onCancel={() => setDeclined(true)} onLoginSuccess={() => setDeclined(false)} />
    </div>
  );
}
