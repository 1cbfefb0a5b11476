/*
 * Draws the notice for data that comes from the device's kept copy: an icon beside a sentence
 * built by `offlineLine` from the time of saving. Whether the notice is shown at all is up to the
 * caller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../ui/theme';
import { offlineLine } from '../../queries/kept_trips';
import { radius, space } from '../../ui/tokens';

/** Says that what follows is the copy kept on the device, and of when. */
export function OfflineLine({ savedAt }: { savedAt: Date }) {
  const theme = useAppTheme();
  // The alert role lets a screen reader announce the notice, while the icon is hidden from it on
  // iOS and Android because the sentence already says the same.
  return (
    <View
      style={[styles.offline, { backgroundColor: theme.colors.surfaceVariant }]}
      accessibilityRole="alert"
    >
      <MaterialCommunityIcons
        name="cloud-off-outline"
        size={18}
        color={theme.colors.onSurfaceVariant}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={{ color: theme.colors.onSurfaceVariant, flex: 1 }}>{offlineLine(savedAt)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderRadius: radius.md,
    padding: space.gutter,
    marginBottom: space.md,
  },
});
