import type { Ref } from 'react';
import { Text } from 'react-native-paper';

import { ScreenState, useScreenState } from '../screen_state';
import { Page } from '../ui';

/** Reached by the home shell through a ref to reload the list. */
export class BookingsScreenState extends ScreenState<object> {
  async load(): Promise<void> {}
}

/** Stand-in until the bookings list is built: it carries the screen's name. */
export function BookingsScreen(props: { ref?: Ref<BookingsScreenState> }) {
  useScreenState(() => new BookingsScreenState(), props, props.ref);
  return (
    <Page style={{ alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="headlineSmall">My bookings</Text>
    </Page>
  );
}
