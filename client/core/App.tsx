import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { RouterProvider } from 'react-router-dom';
import { createAppRouter } from './router';
import { UpdateHost } from './update/UpdateHost';
import { UploadProgressModal } from './upload/UploadProgressModal';
import { useUploadLeaveGuard } from './upload/useUploadLeaveGuard';

const router = createAppRouter();

/** The root: the router, the upload progress panel and the update host, side by side. */
export function App() {
  useUploadLeaveGuard();
  return (
    <ConfigProvider locale={zhCN} theme={{ token: { colorPrimary: '#1F8AFF' } }}>
      <AntApp>
        <RouterProvider router={router} />
        <UploadProgressModal />
        <UpdateHost />
      </AntApp>
    </ConfigProvider>
  );
}
