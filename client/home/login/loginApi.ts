import { apiClient } from '../../core/http/apiClient';

export interface LoginQrCode {
  ticket: string;
  /** Lifetime of the ticket in seconds. */
  expire_seconds: number;
}

export interface LoginStatus {
  /** Present once the scene has been scanned and confirmed. */
  token?: string;
}

/** The WeChat QR sign-in calls. `/queryWxUser` is silent: its failures show no toast. */
export const loginApi = {
  getLoginQrCode: (scene: string) => apiClient.post<LoginQrCode>('/getWxLoginCode', { scene }),
  checkLoginStatus: (scene: string) => apiClient.post<LoginStatus | null>('/queryWxUser', { scene }),
};
