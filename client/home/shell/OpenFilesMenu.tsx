import { EllipsisOutlined } from '@ant-design/icons';
import { Button, Dropdown } from 'antd';

/** The open files' menu button with its one entry, "关闭所有文件". */
export default function OpenFilesMenu({ onCloseAll }: { onCloseAll: () => void }) {
  return (
    <Dropdown trigger={['click']} placement="bottomRight" menu={{ items: [{ key: 'close-all', label: '关闭所有文件' }], onClick: onCloseAll }}>
      <Button type="text" size="small" aria-label="文件操作" icon={<EllipsisOutlined />} />
    </Dropdown>
  );
}
