import { Outlet } from 'react-router-dom';

/** Keeps the notification socket open while a user is signed in. (The socket comes with the sign-in work.) */
export default function NotificationLayout() {
  return <Outlet />;
}
