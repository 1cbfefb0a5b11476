import {
  cloneElement,
  isValidElement,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageSourcePropType,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button, Icon, IconButton, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from './theme';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/**
 * True where the window holds little text across: a phone zoomed to 200 % on the web, or
 * large system text on the phone (its width counted in text at the chosen size). Rows that
 * would squeeze their text into a column of a few letters stack instead.
 */
export function useNarrow(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / Math.max(1, fontScale) < NARROW;
}

/** Below this many points of width at the standard text size, a window counts as narrow. */
export const NARROW = 300;

/**
 * An e-mail address or link that may wrap after its @, dots and slashes: browsers and phones
 * break only at spaces and hyphens, so a narrow window would cut it between any two letters.
 */
export const breakable = (address: string): string => address.replace(/([@./])/g, '$1\u200b');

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

/**
 * Whether a label fits inside a full-width field's outline: the window less the page's margins
 * and the outline's insets, at the label type's average letter width (16 px, 0.525 em).
 */
export function labelFits(label: string, width: number, fontScale: number): boolean {
  return label.length * 8.4 * fontScale <= width - 64;
}

/**
 * An outlined text field with the app's corner radius, named by its label. In a narrow window,
 * or where the label is longer than the field is wide, the floating label would be cut short,
 * so there it stands above the field.
 */
export function Field(props: Omit<ComponentProps<typeof TextInput>, 'mode'>) {
  const { app } = useAppTheme();
  const narrow = useNarrow();
  const { width, fontScale } = useWindowDimensions();
  const label = typeof props.label === 'string' ? props.label : undefined;
  const above = label !== undefined && (narrow || !labelFits(label, width, fontScale));
  // The field's outer margins go round the label and the field together.
  const split = above ? splitMargins(props.style) : undefined;
  const input = (
    <TextInput
      mode="outlined"
      outlineStyle={[{ borderRadius: app.fieldRadius }, props.outlineStyle]}
      // The floating label is drawn beside the input, so screen readers would not hear it.
      accessibilityLabel={label}
      {...props}
      label={above ? undefined : props.label}
      style={split ? split.inner : props.style}
      left={quietIcon(props.left)}
      right={quietIcon(props.right)}
    />
  );
  if (!above) return input;
  return (
    <View style={split?.outer}>
      <Text
        variant="bodyMedium"
        style={[styles.labelAbove, { color: app.muted }]}
        importantForAccessibility="no"
        aria-hidden
      >
        {label}
      </Text>
      {input}
    </View>
  );
}

const MARGINS = [
  'margin',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginHorizontal',
  'marginVertical',
  'marginStart',
  'marginEnd',
] as const;

function splitMargins(style: StyleProp<TextStyle>): { outer: ViewStyle; inner: TextStyle } {
  const inner: Record<string, unknown> = { ...StyleSheet.flatten(style) };
  const outer: Record<string, unknown> = {};
  for (const key of MARGINS) {
    if (key in inner) {
      outer[key] = inner[key];
      delete inner[key];
    }
  }
  return { outer: outer as ViewStyle, inner: inner as TextStyle };
}

/**
 * A field icon without an action only decorates: the kit still draws it as a button, so it is
 * taken out of the Tab order and hidden from screen readers. Icons that act keep their button.
 */
export function quietIcon(adornment: ReactNode): ReactNode {
  if (!isValidElement<{ onPress?: unknown }>(adornment) || adornment.type !== TextInput.Icon) {
    return adornment;
  }
  if (adornment.props.onPress) return adornment;
  return cloneElement(adornment as React.ReactElement<Record<string, unknown>>, {
    tabIndex: -1,
    focusable: false,
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  });
}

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
    <Text accessibilityRole="alert" style={{ color: theme.colors.error, marginTop: 8 }}>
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

const styles = StyleSheet.create({
  logoPicture: { width: '100%', height: '100%' },
  fitBox: { maxWidth: '100%', overflow: 'hidden' },
  labelAbove: { marginBottom: 4 },
  // Never wider than the row it sits in: a long label wraps inside instead.
  wide: { alignSelf: 'stretch', maxWidth: '100%' },
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerText: { textAlign: 'center' },
  loadError: { alignItems: 'center', padding: 16 },
  retry: { marginTop: 12 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  grow: { flex: 1 },
  glyph: { width: 36, height: 36, margin: 6, alignItems: 'center', justifyContent: 'center' },
  // The size of an icon button, so the bar does not jump while it spins.
  refreshing: { width: 48, height: 48, margin: 6, alignItems: 'center', justifyContent: 'center' },
});

/**
 * The box of a check line whose whole row is the checkbox: a picture of the state only, since a
 * second checkbox inside the row would be a control within a control.
 */
export function CheckGlyph({ checked }: { checked: boolean }) {
  const theme = useAppTheme();
  return (
    <View style={styles.glyph} aria-hidden>
      <Icon
        source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
      />
    </View>
  );
}

/** A checkbox that is the whole row: its box, then its label; Space or Enter toggles it. */
export function CheckRow({
  label,
  checked,
  onPress,
  style,
  labelStyle,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      style={[styles.checkRow, style]}
    >
      <CheckGlyph checked={checked} />
      <Text style={[styles.grow, labelStyle]}>{label}</Text>
    </Pressable>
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

/**
 * A company's logo in a rounded tile that suits both themes: a soft light tile in the dark
 * theme too (logos are drawn for light paper), never a glaring white square. `fallback` is
 * shown when there is no logo or it does not load.
 */
export function Logo({
  uri,
  size,
  fallback,
  style,
}: {
  uri: string | undefined;
  size: number;
  fallback?: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  const [failed, setFailed] = useState<string | undefined>();
  const own = uri === undefined || failed === uri;
  const source = own ? fallback : { uri };
  // The app's own logo is a tile already: it fills the box, with no frame of its own around it
  // (which showed as a blank white square in the dark theme). A company's logo sits on a
  // light card, padded, as logos are drawn for.
  const frame: ViewStyle =
    own && fallback !== undefined
      ? {}
      : {
          padding: Math.round(size * 0.1),
          backgroundColor: theme.dark ? theme.colors.inverseSurface : theme.colors.surface,
          borderWidth: theme.dark ? 0 : StyleSheet.hairlineWidth,
          borderColor: theme.colors.outlineVariant,
        };
  return (
    <View
      testID="logo-tile"
      style={[
        {
          width: size,
          height: size,
          borderRadius: Math.round(size * 0.28),
          overflow: 'hidden',
        },
        frame,
        style,
      ]}
    >
      {source !== undefined ? (
        <Image
          source={source}
          onError={() => setFailed(uri)}
          // Sized to the box, not to the picture: the web lays a picture out at the width it
          // names (256 for the app's logo), which left only its blank edge in the box.
          style={styles.logoPicture}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}
