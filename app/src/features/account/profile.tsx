import { StandInScreen } from '../../ui/ui';

/** Stand-in until the profile is built: it carries the screen's name. */
export function ProfileScreen(_props: object) {
  return <StandInScreen title="Profile" />;
}
