import {
  cloneElement,
  isValidElement,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon, Text, TextInput } from 'react-native-paper';

import { useNarrow } from './layout';
import { useAppTheme } from './theme';
import { space } from './tokens';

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
  return cloneElement(adornment as ReactElement<Record<string, unknown>>, {
    tabIndex: -1,
    focusable: false,
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  });
}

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

const styles = StyleSheet.create({
  labelAbove: { marginBottom: space.xxs },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: space.xxs },
  grow: { flex: 1 },
  glyph: {
    width: 36,
    height: 36,
    margin: space.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
