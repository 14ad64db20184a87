/*
 * Holds the session (token, signed-in flag and user record) and mirrors it to `localStorage`, from
 * which it is restored when the module loads. Signing in stores the token and then loads the
 * record; updates reload it, and sign-out clears all three fields. Failed user calls are logged
 * and swallowed here, so callers of these actions see no rejection from them and the session stays
 * as it was.
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import type { ApiResponse } from '../http/apiClient';
import { userApi } from '../api/userApi';
import { log } from '../log';
import { isRecord, safeJsonStorage } from './safeJsonStorage';

/** The signed-in user as the service returns it; the record is kept whole. */
export interface UserInfo {
  userId: number | string;
  nickname?: string;
  /** Avatar address; the service spells the field `avator`. */
  avator?: string;
  channel?: string;
  /**
   * Lets fields not named here pass through typed as `unknown`, so a reader has to check them
   * before use.
   */
  [field: string]: unknown;
}

interface PersistedUser {
  token?: string;
  isLoggedIn: boolean;
  info?: UserInfo;
}

export interface UserState extends PersistedUser {
  login: (token: string) => Promise<void>;
  fetchUserInfo: () => Promise<void>;
  clearUser: () => void;
  updateUserInfo: (record: Record<string, unknown>) => Promise<ApiResponse | undefined>;
  getUserId: () => string;
  getUserChannel: () => string | undefined;
}

export const USER_STORAGE_KEY = 'user-storage';

/**
 * The comparison depends on key order: `{a: 1, b: 2}` and `{b: 2, a: 1}` count as different. That
 * costs one needless update but never hides a change in the JSON text. A value that cannot be
 * serialised counts as different too.
 */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/**
 * `info` is checked only for being an object, not field by field, which is why the getters below
 * test the values they read.
 */
function sanitizeUser(state: Record<string, unknown>): Partial<PersistedUser> {
  const result: Partial<PersistedUser> = { isLoggedIn: state.isLoggedIn === true };
  if (typeof state.token === 'string' && state.token) result.token = state.token;
  if (isRecord(state.info)) result.info = state.info as UserInfo;
  return result;
}

export const useUserStore = create<UserState>()(
  persist(
    (set, get) => ({
      token: undefined,
      isLoggedIn: false,
      info: undefined,

      async login(token) {
        // The token must be in the store before the fetch, because the session link reads it from
        // there when asked.
        set({ token, isLoggedIn: true });
        await get().fetchUserInfo();
      },

      async fetchUserInfo() {
        try {
          const res = await userApi.getUserInfo();
          const info = res.data as UserInfo;
          // An answer equal to the info held keeps it, so that the screens showing it need not redraw
          // (the info is polled, and loaded again after every notice).
          if (!sameJson(get().info, info)) set({ info });
        } catch (error) {
          console.error('获取用户信息失败:', error);
        }
      },

      clearUser() {
        // `set` merges, so each field has to be named to be cleared; one left out would survive
        // the sign-out.
        set({ isLoggedIn: false, info: undefined, token: undefined });
      },

      async updateUserInfo(record) {
        log.info('更新用户信息', record);
        try {
          const res = await userApi.updateUserInfo(record);
          // Not awaited, so the caller gets its answer while `info` may still be the old record.
          // `fetchUserInfo` catches its own errors, so no rejection goes unhandled.
          void get().fetchUserInfo();
          return res;
        } catch (error) {
          console.error('更新用户信息失败:', error);
          return undefined;
        }
      },

      getUserId() {
        const id = get().info?.userId;
        // Compares with undefined and null rather than testing truthiness, so an id of 0 gives
        // `'0'`.
        return id === undefined || id === null ? '' : String(id);
      },

      getUserChannel() {
        const channel = get().info?.channel;
        // Empty text and values of other types both become undefined, leaving callers one case for
        // "no channel".
        return typeof channel === 'string' && channel ? channel : undefined;
      },
    }),
    {
      name: USER_STORAGE_KEY,
      version: 0,
      storage: safeJsonStorage<PersistedUser>(() => localStorage, sanitizeUser),
      // Keeps the actions out of what is stored.
      partialize: ({ token, isLoggedIn, info }) => ({ token, isLoggedIn, info }),
    },
  ),
);
