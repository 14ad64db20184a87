import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { RouterProvider } from 'react-router-dom';
import { lazyScreen, OpenedOnce } from './lazyScreen';
import { createAppRouter } from './router';
import { UpdateHost } from './update/UpdateHost';
import { useUploadStore } from './upload/uploadStore';
import { useUploadLeaveGuard } from './upload/useUploadLeaveGuard';

const router = createAppRouter();

// The panel's module is fetched when the first file is queued.
const UploadProgressModal = lazyScreen(() => import('./upload/UploadProgressModal').then((m) => ({ default: m.UploadProgressModal })));

function UploadPanel() {
  const queued = useUploadStore((state) => state.uploadQueue.length > 0);
  return (
    <OpenedOnce open={queued}>
      <UploadProgressModal />
    </OpenedOnce>
  );
}

/** The root: the router, the upload progress panel and the update host, side by side. */
export function App() {
  useUploadLeaveGuard();
  return (
    <ConfigProvider locale={zhCN} theme={{ token: { colorPrimary: '#1F8AFF' } }}>
      <AntApp>
        <RouterProvider router={router} />
        <UploadPanel />
        <UpdateHost />
      </AntApp>
    </ConfigProvider>
  );
}
