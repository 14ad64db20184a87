/** Key folders that hold one user's objects; temporary credentials may write only their own user's folders. */
export const MEDIA_FOLDER = 'lssj/upload';

const USER_FOLDERS = [`${MEDIA_FOLDER}/`, 'lssj/reflect/', 'readReflect/', 'lanshengsuji/note/images/'];

/** True when credentials of `userId` may write the key. */
export function writableBy(key: string, userId: number): boolean {
  const id = String(userId);
  if (USER_FOLDERS.some((folder) => key.startsWith(`${folder}${id}/`))) return true;
  // Avatars are `avator/<userId><file name>`: the id runs straight into the name.
  return key.startsWith(`avator/${id}`) && key.length > `avator/${id}`.length && !key.slice(7).includes('/');
}
