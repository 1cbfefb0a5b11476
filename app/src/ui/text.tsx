import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from './theme';

/**
 * An e-mail address or link that may wrap after its @, dots and slashes: browsers and phones
 * break only at spaces and hyphens, so a narrow window would cut it between any two letters.
 */
export const breakable = (address: string): string => address.replace(/([@./])/g, '$1\u200b');

type TextVariant = 'titleLarge' | 'titleMedium' | 'titleSmall' | 'bodyLarge' | 'bodyMedium';

/**
 * One line that shrinks its type to fit its width instead of being cut: an amount reads
 * "$3,078.24" on a narrow phone, never "$3,078.…". Phones shrink it themselves; in a browser
 * the overflow is measured.
 */
export function FitText({
  children,
  variant = 'bodyMedium',
  size: fixedSize,
  style,
}: {
  children: string;
  variant?: TextVariant;
  /** A type size of its own (the style's fontSize), for a figure larger than the variant's. */
  size?: number;
  style?: StyleProp<TextStyle>;
}) {
  const theme = useAppTheme();
  const font =
    fixedSize === undefined
      ? (theme.fonts[variant] as { fontSize?: number; lineHeight?: number })
      : { fontSize: fixedSize, lineHeight: Math.round(fixedSize * 1.25) };
  const [scale, setScale] = useState(1);
  const ref = useRef<unknown>(null);
  const fit = useCallback(() => {
    const node = ref.current as HTMLElement | null;
    if (Platform.OS !== 'web' || !node || node.clientWidth === 0) return;
    const over = node.scrollWidth / node.clientWidth;
    // A little below the exact ratio, so rounding leaves no pixel over.
    if (over > 1.001) setScale((s) => Math.max(0.5, s / (over * 1.02)));
  }, []);
  // After every drawing too: the text or the fonts may change without a new layout.
  useEffect(fit);
  const web = Platform.OS === 'web';
  const size = (font.fontSize ?? 16) * scale;
  const text = (
    <Text
      variant={variant as never}
      numberOfLines={web ? undefined : 1}
      adjustsFontSizeToFit
      style={[
        style,
        web && ({ whiteSpace: 'nowrap' } as TextStyle),
        scale < 1 && { fontSize: size, lineHeight: (font.lineHeight ?? size * 1.3) * scale },
      ]}
    >
      {children}
    </Text>
  );
  if (!web) return text;
  // Held to its column, so that what runs over is measured rather than drawn outside.
  return (
    <View ref={ref as never} onLayout={fit} style={styles.fitBox}>
      {text}
    </View>
  );
}

/**
 * A code inside a text (a friend code, a booking number) that never breaks across lines, so
 * "ALEXMO-3QSZ" does not wrap at its hyphen. The browser keeps the characters (what a hand
 * selection copies is the code); a phone draws a no-break hyphen instead.
 */
export function Unbroken({ children }: { children: string }) {
  if (Platform.OS === 'web') {
    return <Text style={{ whiteSpace: 'nowrap' } as TextStyle}>{children}</Text>;
  }
  return <Text>{children.replace(/(\w)-(?=\w)/g, '$1\u2011')}</Text>;
}

const styles = StyleSheet.create({
  fitBox: { maxWidth: '100%', overflow: 'hidden' },
});
