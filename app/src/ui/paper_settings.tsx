import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/** The kit's settings: its icons come from the app's icon set. */
export const paperSettings = {
  icon: (p: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons
      name={p.name as keyof typeof MaterialCommunityIcons.glyphMap}
      color={p.color}
      size={p.size}
      // Icons only decorate a text or a named button: screen readers skip them, and the glyph
      // never leaks into a button's name.
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  ),
};
