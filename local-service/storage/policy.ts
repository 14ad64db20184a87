/** Key folders that hold one user's objects; temporary credentials may write only their own user's folders. */
export const MEDIA_FOLDER = 'lssj/upload';

// Avatars are `avator/<userId>/<file name>`: the slash keeps user 4's "2me.png" apart from user 42's "me.png".
const USER_FOLDERS = [`${MEDIA_FOLDER}/`, 'lssj/reflect/', 'readReflect/', 'lanshengsuji/note/images/', 'avator/'];

/** True when credentials of `userId` may write the key. */
export function writableBy(key: string, userId: number): boolean {
  const id = String(userId);
  return USER_FOLDERS.some((folder) => key.startsWith(`${folder}${id}/`));
}
