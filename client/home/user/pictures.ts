import { publicObjectUrl } from '../../core/storage';

const env = import.meta.env;

function setting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Object keys of the personal centre's fixed pictures in the storage's public space. */
export const DEFAULT_AVATAR_KEY = 'avatar/default.png';
export const GROUP_QR_KEY = 'qrcode/group.png';

/** Shown when the user has no avatar of their own. */
export const defaultAvatarUrl: string = setting(env.VITE_DEFAULT_AVATAR_URL) || publicObjectUrl(DEFAULT_AVATAR_KEY);

/** The user group's QR picture. */
export const groupQrUrl: string = setting(env.VITE_GROUP_QR_URL) || publicObjectUrl(GROUP_QR_KEY);
