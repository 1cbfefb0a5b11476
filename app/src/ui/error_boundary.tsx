import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from './theme';
import { space } from './tokens';

/** Receives every error that broke the drawing of a screen. */
export type CrashReporter = (error: unknown, where: string, componentStack?: string) => void;

/*
 * The console is the only report for now; a crash-reporting service plugs in here later. No
 * screen puts a token or a password in what it draws, so the error text is safe to pass on.
 */
let reporter: CrashReporter = (error, where, componentStack) => {
  console.error(`Drawing failed (${where}):`, error, componentStack ?? '');
};

export function setCrashReporter(next: CrashReporter): void {
  reporter = next;
}

interface Props {
  /** Names the place in reports: "root" or the route name. */
  where: string;
  /** The way back, and its label. */
  backLabel: string;
  onBack: () => void;
  children: ReactNode;
}

/**
 * Keeps an exception while drawing from blanking the app: what was inside is replaced by a
 * short apology and a way back, and the error is reported.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      reporter(error, this.props.where, info.componentStack ?? undefined);
    } catch {
      // A broken reporter must not take the apology page down with it.
    }
  }

  private readonly back = () => {
    this.setState({ failed: false });
    this.props.onBack();
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return <ScreenFailed backLabel={this.props.backLabel} onBack={this.back} />;
  }
}

// Plain toolkit pieces only: at the root this may draw outside the app's own theme.
function ScreenFailed({ backLabel, onBack }: { backLabel: string; onBack: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.app?.pageBackground }]}>
      <Text variant="titleMedium" accessibilityRole="alert" style={styles.text}>
        Something went wrong on this screen.
      </Text>
      <Button mode="contained" onPress={onBack}>
        {backLabel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  text: { textAlign: 'center', marginBottom: space.lg },
});
