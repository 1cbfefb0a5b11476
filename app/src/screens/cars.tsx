import { Text } from 'react-native-paper';

import { Page } from '../ui';

export interface CarsScreenProps {
  /** Run after a booking was made from this tab. */
  onBooked: () => void;
}

/** Stand-in until the car search is built: it carries the screen's name. */
export function CarsScreen(_props: CarsScreenProps) {
  return (
    <Page style={{ alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="headlineSmall">Cars</Text>
    </Page>
  );
}
