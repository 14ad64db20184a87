export const NICKNAME_MAX_LENGTH = 8;
export const AVATAR_ACCEPT = 'image/png, image/jpeg, image/gif';
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

const AVATAR_TYPES = ['image/png', 'image/jpeg', 'image/gif'];

export const AVATAR_TYPE_MESSAGE = '您只能上传 PNG、JPEG 或 GIF 格式的图片!';
export const AVATAR_SIZE_MESSAGE = '图片大小不能超过 5MB!';

/** Every reason a picked avatar is refused (both when both apply); empty when it passes. */
export function avatarFileProblems(file: { type: string; size: number }): string[] {
  const problems: string[] = [];
  if (!AVATAR_TYPES.includes(file.type)) problems.push(AVATAR_TYPE_MESSAGE);
  if (file.size > MAX_AVATAR_BYTES) problems.push(AVATAR_SIZE_MESSAGE);
  return problems;
}

/** An address the service can keep as an avatar: http(s) only, never a file record or a local blob. */
export function isAvatarAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\/\S+$/i.test(value.trim());
}

export interface ProfileForm {
  nickname: string;
  avatar?: unknown;
}

/**
 * The body of a profile update. The avatar goes as its address text, and only
 * when there is a real one, so that an upload that failed or is still running
 * never blanks the stored avatar.
 */
export function profileRecord(form: ProfileForm, shownAvatar: string): Record<string, string> {
  const record: Record<string, string> = { nickname: form.nickname };
  const address = isAvatarAddress(shownAvatar) ? shownAvatar.trim() : isAvatarAddress(form.avatar) ? form.avatar.trim() : '';
  if (address) {
    record.avatar = address;
    record.avator = address;
  }
  return record;
}
