import { lazy } from 'react';
import { Navigate, createBrowserRouter, createHashRouter, type RouteObject } from 'react-router-dom';
import { isLoadedFromDisk } from './http/addressRule';
import { withSuspense } from './withSuspense';

const NotificationLayout = lazy(() => import('./layout/NotificationLayout'));
const HomeShell = lazy(() => import('../home/shell/HomeShell'));
const RecordDetailPage = lazy(() => import('../workspace/RecordDetailPage'));
const SignInRequired = lazy(() => import('../home/login/SignInRequired'));
const RecordingPage = lazy(() => import('../recording/RecordingPage'));

export const HOME_PATH = '/transferText';
export const RECORDING_PATH = '/transferText/recording';
export const RECORD_DETAIL_PATH = '/transferText/records/detail';

export const routes: RouteObject[] = [
  {
    path: HOME_PATH,
    element: withSuspense(NotificationLayout),
    children: [{ index: true, element: withSuspense(HomeShell) }],
  },
  { path: RECORDING_PATH, element: withSuspense(RecordingPage) },
  // A record's own address is for its signed-in owner: a guest signs in first.
  {
    path: `${RECORD_DETAIL_PATH}/:id`,
    element: withSuspense(SignInRequired),
    children: [{ index: true, element: withSuspense(RecordDetailPage) }],
  },
  { path: '*', element: <Navigate to={HOME_PATH} replace /> },
];

/** A page loaded from disk has no meaningful path: it routes by hash and starts on the home shell. */
export function createAppRouter() {
  return isLoadedFromDisk() ? createHashRouter(routes) : createBrowserRouter(routes);
}
