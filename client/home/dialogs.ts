import { lazyScreen } from '../core/lazyScreen';

// The home screens' dialogs: each a module of its own, fetched when first opened or on a hint.
export const LoginModal = lazyScreen(() => import('./login/LoginModal').then((m) => ({ default: m.LoginModal })));
export const UploadMediaModal = lazyScreen(() => import('./upload/UploadMediaModal').then((m) => ({ default: m.UploadMediaModal })));
export const LinkTranscriptionModal = lazyScreen(() => import('./upload/LinkTranscriptionModal').then((m) => ({ default: m.LinkTranscriptionModal })));
export const FeedbackModal = lazyScreen(() => import('./feedback/FeedbackModal').then((m) => ({ default: m.FeedbackModal })));
export const ProfileModal = lazyScreen(() => import('./user/ProfileModal').then((m) => ({ default: m.ProfileModal })));
export const MiniProgramDialog = lazyScreen(() => import('./shell/MiniProgramDialog'));
export const MicrophoneDialog = lazyScreen(() => import('./homepage/MicrophoneDialog'));
