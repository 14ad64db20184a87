import { Suspense, type ComponentType } from 'react';
import './withSuspense.css';

export function PageFallback() {
  return (
    <div className="page-fallback" role="status">
      <div className="page-fallback__ring" />
      <div className="page-fallback__text">澜声速记加载中...</div>
    </div>
  );
}

/** Shows a lazily loaded page with a full-window loading fallback while its module loads. */
export function withSuspense(Page: ComponentType) {
  return (
    <Suspense fallback={<PageFallback />}>
      <Page />
    </Suspense>
  );
}
