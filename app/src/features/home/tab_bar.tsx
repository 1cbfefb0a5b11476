import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import { useBarSpace } from '../../ui/messages';
import { useAppTheme } from '../../ui/theme';
import { useNarrow } from '../../ui/layout';
import { radius, space } from '../../ui/tokens';

export interface TabItem {
  key: string;
  title: string;
  /** The icon of the selected tab, and of the tab when another one is selected. */
  focusedIcon: string;
  unfocusedIcon: string;
}

const tab = (key: string, title: string, icon: string): TabItem => ({
  key,
  title,
  focusedIcon: icon,
  unfocusedIcon: `${icon}-outline`,
});

/** The home shell's tabs, in their order. */
export const HOME_TABS: readonly TabItem[] = [
  tab('home', 'Home', 'home'),
  tab('cars', 'Cars', 'car'),
  tab('bookings', 'My bookings', 'calendar-text'),
  tab('profile', 'Profile', 'account'),
];

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * The home shell's tab bar: an icon in its pill and the tab's name under it. The name wraps
 * onto a second line, and the pill narrows, when the tabs get little room (a zoomed window,
 * large text), so no name runs into its neighbour.
 */
export const TabBar = memo(function TabBar({
  tabs,
  index,
  onSelect,
  bottomInset,
}: {
  tabs: readonly TabItem[];
  index: number;
  onSelect: (index: number) => void;
  bottomInset: number;
}) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const pill = Math.min(64, width / tabs.length - 8);
  // In a narrow window a name gets a smaller, unspaced type so its longest word fits.
  const narrow = useNarrow();
  // Message bars stay above the tabs.
  const [height, setHeight] = useState(0);
  useBarSpace(height);
  return (
    <View
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      accessibilityRole="tablist"
      style={[
        styles.bar,
        { backgroundColor: theme.colors.elevation.level2, paddingBottom: 12 + bottomInset },
      ]}
    >
      {tabs.map((t, i) => {
        const selected = i === index;
        return (
          <Pressable
            key={t.key}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={t.title}
            onPress={() => onSelect(i)}
            style={styles.tab}
          >
            <View
              style={[
                styles.pill,
                { width: pill },
                selected && { backgroundColor: theme.colors.secondaryContainer },
              ]}
            >
              <MaterialCommunityIcons
                name={(selected ? t.focusedIcon : t.unfocusedIcon) as IconName}
                size={24}
                color={selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant}
              />
            </View>
            <Text
              variant="labelMedium"
              numberOfLines={2}
              style={[
                styles.label,
                narrow && styles.narrowLabel,
                { color: selected ? theme.colors.onSurface : theme.colors.onSurfaceVariant },
              ]}
            >
              {t.title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', paddingTop: space.md },
  tab: { flex: 1, alignItems: 'center' },
  pill: { height: 32, borderRadius: radius.lg, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: space.xxs, textAlign: 'center' },
  narrowLabel: { fontSize: 11, letterSpacing: 0 },
});
