import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, FAB, Text } from 'react-native-paper';

import { pop } from '../core/nav';
import { useAppTheme } from './theme';
import { useNarrow } from './layout';
import { space } from './tokens';

/* The app bars of the screens: kept apart from the shared pieces, so the kit's bar stays out
   of the start bundle (the first screens have none). */

/**
 * The app bar's back button. The stock back action draws its arrow as an unlabelled picture,
 * which screen readers announce as such; this one is only the labelled button.
 */
export function BackButton({ onPress }: { onPress: () => void }) {
  return <Appbar.Action icon="arrow-left" accessibilityLabel="Back" onPress={onPress} />;
}

/** The app bar of a pushed screen: back, the title and any actions after it. */
export function BackHeader({ title, children }: { title: string; children?: ReactNode }) {
  const narrow = useNarrow();
  const theme = useAppTheme();
  // A narrow window has no room for the title between the back button and the actions: the
  // title gets a row of its own below them, so it is never broken into letters.
  if (narrow && children) {
    return (
      <View style={{ backgroundColor: theme.colors.surface }}>
        <Appbar.Header>
          <BackButton onPress={() => pop()} />
          <View style={styles.grow} />
          {children}
        </Appbar.Header>
        <Text
          variant="titleLarge"
          role="heading"
          style={[styles.narrowTitle, { color: theme.colors.onSurface }]}
        >
          {title}
        </Text>
      </View>
    );
  }
  return (
    <Appbar.Header>
      <BackButton onPress={() => pop()} />
      <Appbar.Content title={title} />
      {children}
    </Appbar.Header>
  );
}

/** The header of a home tab, in the colours every tab shares (see the theme's `header`). */
export function TabHeader({ title, children }: { title: string; children?: ReactNode }) {
  const { header } = useAppTheme().app;
  return (
    <Appbar.Header style={{ backgroundColor: header.background }}>
      <Appbar.Content title={title} color={header.ink} />
      {children}
    </Appbar.Header>
  );
}

/**
 * A floating action in the brand's own colours, as the filled buttons are: the kit's default
 * (the brand's light container tone) read as a second, clashing accent beside them.
 */
export function BrandFab({ style, ...rest }: ComponentProps<typeof FAB>) {
  const { colors } = useAppTheme();
  return (
    <FAB
      color={colors.onPrimary}
      rippleColor={colors.onPrimary}
      style={[{ backgroundColor: colors.primary }, style]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  narrowTitle: { paddingHorizontal: space.lg, paddingBottom: space.sm },
});
