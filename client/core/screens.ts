import { lazyScreen } from './lazyScreen';

// Every screen is a module of its own, fetched when first shown or on a hint.
export const NotificationLayout = lazyScreen(() => import('./layout/NotificationLayout'));
export const HomeShell = lazyScreen(() => import('../home/shell/HomeShell'));
export const HomePage = lazyScreen(() => import('../home/homepage/HomePage'));
export const AiAssistant = lazyScreen(() => import('../home/assistant/StandaloneAiAssistant'));
export const RecordsPage = lazyScreen(() => import('../home/records/RecordsPage'));
export const SignInRequired = lazyScreen(() => import('../home/login/SignInRequired'));
export const RecordDetailPage = lazyScreen(() => import('../workspace/RecordDetailPage'));
export const RecordingPage = lazyScreen(() => import('../recording/RecordingPage'));
