import createIconSet from '@expo/vector-icons/createIconSet';
import { cloneElement, isValidElement } from 'react';

import glyphMap from '../../assets/icons/icons.json';
import { iconFont, loadIconGlyphs } from '../platform/icon_font';

/*
 * The app's icon set: only the glyphs the app and its toolkit name (scripts/icons.js makes
 * the font). The bundler hands this module out wherever the full community icon set is
 * imported, so the toolkit's own icons come from here too.
 */
const IconSet = createIconSet(glyphMap, 'app-icons', iconFont);

const HIDDEN = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * An icon decorates unless it is named: one without a label or role is hidden from assistive
 * technology, so its glyph (a private-use character) never ends up in a button's name.
 */
class AppIcons extends IconSet {
  override render() {
    const drawn = super.render();
    const p = this.props as Record<string, unknown>;
    const named =
      p.accessibilityLabel != null ||
      p['aria-label'] != null ||
      p.accessibilityRole != null ||
      p.role != null ||
      p['aria-hidden'] === false;
    return named || !isValidElement(drawn) ? drawn : cloneElement(drawn, HIDDEN);
  }
}

export default AppIcons;

/** Fetches the glyphs the first screen did not draw, ahead of the screens that draw them. */
export function loadAllIcons(): void {
  loadIconGlyphs(
    Object.values(glyphMap as Record<string, number>)
      .map((c) => String.fromCodePoint(c))
      .join(''),
  );
}
