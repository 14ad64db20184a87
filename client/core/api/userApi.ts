/*
 * Maps user and example-list operations to HTTP calls; the example list goes through the public
 * client, the others through the regular one.
 */
import { apiClient, publicApiClient } from '../http/apiClient';
import type { UserInfo } from '../stores/userStore';

export const userApi = {
  getUserInfo: () => apiClient.get<UserInfo>('/getOuterUserInfo'),
  updateUserInfo: (record: Record<string, unknown>) => apiClient.post('/outerUserUpdateInfo', record),
  getPublicDocInstance: (params: Record<string, unknown>) => publicApiClient.get('/getExampleList', params),
  setUserChannel: (record: { channel: string }) => apiClient.post('/setUserChannel', record),
};
