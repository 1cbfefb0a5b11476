import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from './theme';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** The filled main action: full width, 50 high, corner radius 14. */
export function MainButton({ style, contentStyle, ...rest }: ButtonProps) {
  const { app } = useAppTheme();
  return (
    <Button
      mode="contained"
      style={[styles.wide, { borderRadius: app.filledButton.borderRadius }, style]}
      contentStyle={[{ minHeight: app.filledButton.minHeight }, contentStyle]}
      {...rest}
    />
  );
}

/** The outlined secondary action: full width, 48 high, corner radius 14. */
export function SecondaryButton({ style, contentStyle, ...rest }: ButtonProps) {
  const { app } = useAppTheme();
  return (
    <Button
      mode="outlined"
      style={[styles.wide, { borderRadius: app.outlinedButton.borderRadius }, style]}
      contentStyle={[{ minHeight: app.outlinedButton.minHeight }, contentStyle]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  // Never wider than the row it sits in: a long label wraps inside instead.
  wide: { alignSelf: 'stretch', maxWidth: '100%' },
});
