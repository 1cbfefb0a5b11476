import { useState, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from './theme';
import { space } from './tokens';

/** A screen's page: the theme's page background inside the safe area. */
export function Page({
  children,
  style,
  edges,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  edges?: ComponentProps<typeof SafeAreaView>['edges'];
}) {
  const { app } = useAppTheme();
  return (
    <SafeAreaView
      edges={edges}
      style={[styles.page, { backgroundColor: app.pageBackground }, style]}
    >
      {children}
    </SafeAreaView>
  );
}

/** A blank page with one progress indicator in its centre. */
export function LoadingPage() {
  const theme = useAppTheme();
  return (
    <View style={[styles.center, { backgroundColor: theme.app.pageBackground }]}>
      <ActivityIndicator color={theme.colors.primary} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

/** A line in the error colour, under a form. */
export function ErrorLine({ children }: { children?: ReactNode }) {
  const theme = useAppTheme();
  if (children == null || children === '') return null;
  return (
    <Text accessibilityRole="alert" style={{ color: theme.colors.error, marginTop: space.sm }}>
      {children}
    </Text>
  );
}

/** A load that failed: its message in the error colour and a "Try again" button. */
export function LoadError({
  message,
  onRetry,
  style,
}: {
  message: string;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.loadError, style]}>
      <Text accessibilityRole="alert" style={[styles.centerText, { color: theme.colors.error }]}>
        {message}
      </Text>
      <Button mode="outlined" icon="refresh" onPress={onRetry} style={styles.retry}>
        Try again
      </Button>
    </View>
  );
}

/**
 * The web's stand-in for pull-to-refresh, which a mouse cannot do: a "Refresh" button for an
 * app bar or the top of a list. It spins while `refreshing`. The phone pulls, so there it is
 * not drawn at all.
 */
export function WebRefresh({
  onRefresh,
  refreshing = false,
  color,
  style,
}: {
  onRefresh: () => void;
  refreshing?: boolean;
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  if (Platform.OS !== 'web') return null;
  if (refreshing) {
    return (
      <View style={[styles.refreshing, style]}>
        <ActivityIndicator
          color={color ?? theme.colors.onSurface}
          accessibilityLabel="Refreshing"
        />
      </View>
    );
  }
  return (
    <IconButton
      icon="refresh"
      iconColor={color}
      accessibilityLabel="Refresh"
      onPress={onRefresh}
      style={style}
    />
  );
}

/**
 * Pull-to-refresh for a list: `refreshing` while the given load runs after a pull (or the web's
 * Refresh action), and the control to hand to the list's `refreshControl`.
 */
export function usePullRefresh(load: () => Promise<unknown>): {
  refreshing: boolean;
  refresh: () => Promise<void>;
  control: ReactElement<ComponentProps<typeof RefreshControl>>;
} {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      setRefreshing(false);
    }
  };
  return {
    refreshing,
    refresh,
    control: <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />,
  };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerText: { textAlign: 'center' },
  loadError: { alignItems: 'center', padding: space.lg },
  retry: { marginTop: space.md },
  // The size of an icon button, so the bar does not jump while it spins.
  refreshing: {
    width: 48,
    height: 48,
    margin: space.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
