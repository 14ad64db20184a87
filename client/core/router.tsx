import { matchRoutes, Navigate, createBrowserRouter, createHashRouter, type RouteObject } from 'react-router-dom';
import { isLoadedFromDisk } from './http/addressRule';
import { HomePage, HomeShell, NotificationLayout, RecordDetailPage, RecordingPage, SignInRequired } from './screens';
import { withSuspense } from './withSuspense';

export const HOME_PATH = '/transferText';
export const RECORDING_PATH = '/transferText/recording';
export const RECORD_DETAIL_PATH = '/transferText/records/detail';

/** The screens a route shows at once: fetched together at start, so they do not load one after another. */
interface ScreensHandle {
  screens: { preload: () => void }[];
}

const homeScreens: ScreensHandle = { screens: [NotificationLayout, HomeShell, HomePage] };

export const routes: RouteObject[] = [
  {
    path: HOME_PATH,
    element: withSuspense(NotificationLayout),
    handle: homeScreens,
    children: [{ index: true, element: withSuspense(HomeShell) }],
  },
  { path: RECORDING_PATH, element: withSuspense(RecordingPage), handle: { screens: [RecordingPage] } satisfies ScreensHandle },
  // A record's own address is for its signed-in owner: a guest signs in first.
  {
    path: `${RECORD_DETAIL_PATH}/:id`,
    element: withSuspense(SignInRequired),
    handle: { screens: [SignInRequired, RecordDetailPage] } satisfies ScreensHandle,
    children: [{ index: true, element: withSuspense(RecordDetailPage) }],
  },
  { path: '*', element: <Navigate to={HOME_PATH} replace />, handle: homeScreens },
];

/** Starts fetching the screens of the route at `path`. */
export function preloadScreensFor(path: string): void {
  for (const match of matchRoutes(routes, path) ?? []) {
    for (const screen of (match.route.handle as ScreensHandle | undefined)?.screens ?? []) screen.preload();
  }
}

/** A page loaded from disk has no meaningful path: it routes by hash and starts on the home shell. */
export function createAppRouter() {
  const disk = isLoadedFromDisk();
  preloadScreensFor(disk ? window.location.hash.replace(/^#/, '') || '/' : window.location.pathname);
  return disk ? createHashRouter(routes) : createBrowserRouter(routes);
}
