import { Linking } from 'react-native';

import { openableLink } from './link_rules';

/** Opens a link in an outside app; false when it is refused or nothing could open it. */
export async function openLink(url: string): Promise<boolean> {
  const target = openableLink(url);
  if (target === undefined) return false;
  try {
    await Linking.openURL(target);
    return true;
  } catch {
    return false;
  }
}
