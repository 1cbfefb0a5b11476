import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SegmentedButtons, Text } from 'react-native-paper';

import { useAppTheme } from './theme';
import { radius, space } from './tokens';

type SegmentsProps = ComponentProps<typeof SegmentedButtons>;

/**
 * Segmented buttons that reflow. The kit gives its buttons equal widths, so the longest label
 * decides; where that row does not fit (a narrow phone) the buttons are sized by their labels
 * instead, and where even that does not fit (a zoomed window, large text) they stack as a column
 * of the same choices rather than running off the screen or cutting their labels.
 */
export function Segments(props: SegmentsProps) {
  const { width, fontScale } = useWindowDimensions();
  const theme = useAppTheme();
  const { buttons, value, onValueChange, style } = props;
  // A label's width at 14 px, its padding and border; icons add their size and gap.
  const widths = buttons.map(
    (b) => (String(b.label ?? '').length * 8.5 + (b.icon ? 26 : 0)) * fontScale + 34,
  );
  const room = width - 32;
  const fits = widths.reduce((a, b) => a + b, 0) <= room;
  const equal = buttons.every((b) => b.style === undefined);
  if (fits && equal && Math.max(...widths) * buttons.length > room) {
    return (
      <SegmentedButtons
        {...props}
        buttons={buttons.map((b) => ({ ...b, style: styles.sizedSegment }))}
      />
    );
  }
  if (fits) return <SegmentedButtons {...props} />;
  return (
    <View
      testID="segments-stacked"
      style={[styles.stack, { borderColor: theme.colors.outline }, style]}
    >
      {buttons.map((b, i) => {
        const chosen = b.value === value;
        return (
          <Pressable
            key={b.value}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen, disabled: b.disabled }}
            accessibilityLabel={b.accessibilityLabel ?? String(b.label ?? b.value)}
            disabled={b.disabled}
            onPress={() => (onValueChange as (v: string) => void)(b.value)}
            style={[
              styles.stacked,
              i > 0 && { borderTopWidth: 1, borderTopColor: theme.colors.outline },
              chosen && { backgroundColor: theme.colors.secondaryContainer },
            ]}
          >
            <Text
              style={{
                color: chosen ? theme.colors.onSecondaryContainer : theme.colors.onSurface,
              }}
            >
              {b.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { borderWidth: 1, borderRadius: radius.xl, overflow: 'hidden' },
  sizedSegment: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  stacked: {
    minHeight: 40,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    justifyContent: 'center',
  },
});
