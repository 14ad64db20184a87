/*
 * Draws the strip at the top of the home page and keeps no state of its own. The search text
 * belongs to the parent: typing goes out through onSearch and comes back as search. Being
 * memoised, the bar skips the parent's redraws only while the callbacks it is given stay the same
 * functions.
 */
import { SearchOutlined } from '@ant-design/icons';
import { memo } from 'react';
import { Popover } from 'antd';
// The base field only: the package's Input also carries TextArea, Password, Search and OTP.
import Input from 'antd/es/input/Input';
import { storagePublicBase } from '../../core/settings';
import { focusTips } from '../focusTips';
import { UserCenter } from '../user/UserCenter';
import serviceIcon from './images/service.svg';

/**
 * Built once as the module loads, so a base address changed later would not reach it.
 */
export const CUSTOMER_SERVICE_QR = `${storagePublicBase}/customerService/customerService.png`;

export interface TopBarProps {
  isLoggedIn: boolean;
  search: string;
  /**
   * Gets the raw text at each change, and an empty string on clearing; any delay is up to the
   * parent.
   */
  onSearch: (text: string) => void;
  onLoginClick: () => void;
}

/** Search (signed in only), customer service and the personal centre. */
export const TopBar = memo(function TopBar({ isLoggedIn, search, onSearch, onLoginClick }: TopBarProps) {
  // A guest gets no search field, but the parent's text is not cleared by that.
  return (
    <div className="home-topbar">
      {isLoggedIn && (
        <Input
          className="home-topbar__search"
          placeholder="请输入搜索的文件"
          prefix={<SearchOutlined />}
          allowClear
          value={search}
          onChange={(event) => onSearch(event.target.value)}
        />
      )}
      <Popover
        placement="bottom"
        {...focusTips}
        content={
          <div className="home-service-card">
            <img src={CUSTOMER_SERVICE_QR} alt="客服二维码" width={200} height={200} />
            <div>添加客服</div>
          </div>
        }
      >
        <button type="button" className="plain-button home-topbar__service">
          <img src={serviceIcon} alt="客服" />
          <span>客服</span>
        </button>
      </Popover>
      <UserCenter showLoginButton onLoginClick={onLoginClick} />
    </div>
  );
});
