import { Text } from 'react-native-paper';

import { Page } from '../ui';

/** Stand-in until this screen is built: it carries the screen's name. */
export function LoginScreen(_props: object) {
  return (
    <Page style={{ alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="headlineSmall">Sign in</Text>
    </Page>
  );
}
