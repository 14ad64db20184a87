import { registerSession } from '../http/apiClient';
import { useUserStore } from './userStore';

/** Lets the service client send the signed-in user's token and end the session on a 401. */
export function linkUserSession(): void {
  registerSession({
    token: () => useUserStore.getState().token,
    channel: () => useUserStore.getState().getUserChannel(),
    onUnauthorized: () => useUserStore.getState().clearUser(),
  });
}
