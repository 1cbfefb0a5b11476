import { useState, type ReactNode } from 'react';
import { Image, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useAppTheme } from '../../ui/theme';
import { useNarrow } from '../../ui/layout';
import { styles } from './booking_detail_styles';

export function CarPicture({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Image
      source={{ uri }}
      style={styles.carPicture}
      resizeMode="cover"
      onError={() => setFailed(true)}
    />
  );
}

export function Section({ style, children }: { style: object; children: ReactNode }) {
  return (
    <Card mode="contained" style={[styles.card, style]}>
      <View style={styles.section}>{children}</View>
    </Card>
  );
}

/** One line of a card: the label on the left, the value on the right. */
export function Row({
  label,
  value,
  bold = false,
}: {
  label: string;
  value: string | undefined;
  bold?: boolean;
}) {
  const theme = useAppTheme();
  // A narrow window puts a value that does not fit beside its label on a line of its own.
  const narrow = useNarrow();
  return (
    <View style={[styles.row, narrow && styles.wrap]}>
      <Text
        style={[
          styles.label,
          narrow && styles.labelShrinks,
          { color: theme.colors.onSurfaceVariant },
        ]}
      >
        {label}
      </Text>
      <Text style={[styles.value, { fontWeight: bold ? '800' : '600' }]}>{value ?? ''}</Text>
    </View>
  );
}
