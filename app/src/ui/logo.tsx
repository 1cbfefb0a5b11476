import { useState } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppTheme } from './theme';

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

const styles = StyleSheet.create({
  logoPicture: { width: '100%', height: '100%' },
});
