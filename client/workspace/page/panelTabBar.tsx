import type { TabsProps } from 'antd';
import type { ReactNode } from 'react';
import './panelTabBar.css';

/**
 * A panel's tab bar with its commands beside the tab list rather than inside it: the kit puts
 * extra content into the element that carries the tablist role, where assistive technology
 * expects tabs only. The row keeps the kit's look (one line under tabs and commands alike).
 */
export function panelTabBar(extra: ReactNode): NonNullable<TabsProps['renderTabBar']> {
  return function renderPanelTabBar(props, DefaultTabBar) {
    return (
      <div className="panel-tab-bar">
        <DefaultTabBar {...props} />
        {extra ? <div className="panel-tab-bar__extra">{extra}</div> : null}
      </div>
    );
  };
}
