import { apiClient } from '../http/apiClient';
import type { StsCredentials } from './credentials';

/** The one call for temporary storage credentials, shared by every upload. */
export const credentialApi = {
  /** The signed-in user's credentials; a failed call has shown the service client's toast. */
  fetch: async (): Promise<StsCredentials> => (await apiClient.get<StsCredentials>('/getStsToken')).data,
};
