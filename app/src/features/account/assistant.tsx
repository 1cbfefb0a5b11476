import { StandInScreen } from '../../ui/ui';

export interface AssistantScreenProps {
  /** The times chosen on the cars tab, when it opened the assistant. */
  start?: Date;
  end?: Date;
}

/** Stand-in until this screen is built: it carries the screen's name. */
export function AssistantScreen(_props: AssistantScreenProps) {
  return <StandInScreen title="Assistant" />;
}
