import { useEffect, useState } from 'react';
import { Outlet } from 'react-router-dom';
import { NotificationHub } from '../notifications/notificationHub';
import { serviceSocketOrigin } from '../settings';
import { useHomeStore } from '../stores/homeStore';
import { useUserStore } from '../stores/userStore';

function createHub(): NotificationHub {
  return new NotificationHub({
    socketOrigin: serviceSocketOrigin,
    currentUserId: () => useUserStore.getState().getUserId(),
    onNotice: (type) => useHomeStore.getState().triggerRecordsRefresh(type),
  });
}

/**
 * Keeps the notification socket open while a user is signed in: every message
 * becomes a records-refresh trigger and is passed on to the other windows of
 * this origin. Draws nothing of its own.
 */
export default function NotificationLayout() {
  const userId = useUserStore((state) => state.getUserId());
  const [hub] = useState(createHub);

  useEffect(() => {
    hub.openChannel();
    return () => hub.closeChannel();
  }, [hub]);

  useEffect(() => {
    hub.follow(userId);
    return () => hub.stop();
  }, [hub, userId]);

  return <Outlet />;
}
