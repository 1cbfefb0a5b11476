import { StandInScreen } from '../../ui/ui';

/** Stand-in until this screen is built: it carries the screen's name. */
export function NotificationsScreen(_props: object) {
  return <StandInScreen title="Notifications" />;
}
