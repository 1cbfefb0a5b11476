import type { Ref } from 'react';
import { Text } from 'react-native-paper';

import { ScreenState, useScreenState } from '../../core/screen_state';
import { Page } from '../../ui/ui';

export interface DashboardScreenProps {
  onFindCar: () => void;
}

/** Reached by the home shell through a ref to reload the dashboard. */
export class DashboardScreenState extends ScreenState<DashboardScreenProps> {
  async load(): Promise<void> {}
}

/** Stand-in until the dashboard is built: it carries the screen's name. */
export function DashboardScreen(props: DashboardScreenProps & { ref?: Ref<DashboardScreenState> }) {
  useScreenState(() => new DashboardScreenState(), props, props.ref);
  return (
    <Page style={{ alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="headlineSmall">Dashboard</Text>
    </Page>
  );
}
