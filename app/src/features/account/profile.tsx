import { Text } from 'react-native-paper';

import { Page } from '../../ui/ui';

/** Stand-in until the profile is built: it carries the screen's name. */
export function ProfileScreen(_props: object) {
  return (
    <Page style={{ alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="headlineSmall">Profile</Text>
    </Page>
  );
}
