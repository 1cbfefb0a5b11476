import { Linking } from 'react-native';

import { isOpenableLink } from './link_rules';

/** Opens a link in an outside app; false when it is refused or nothing could open it. */
export async function openLink(url: string): Promise<boolean> {
  if (!isOpenableLink(url)) return false;
  try {
    await Linking.openURL(url.trim());
    return true;
  } catch {
    return false;
  }
}
