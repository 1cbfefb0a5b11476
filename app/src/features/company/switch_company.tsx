import { StandInScreen } from '../../ui/ui';

/** Stand-in until this screen is built: it carries the screen's name. */
export function SwitchCompanyScreen(_props: object) {
  return <StandInScreen title="My companies" />;
}
