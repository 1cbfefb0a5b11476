import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/icons/icons.json';
import { iconFont } from '../platform/icon_font';

/*
 * The app's icon set: only the glyphs the app and its toolkit name (scripts/icons.js makes
 * the font). The bundler hands this module out wherever the full community icon set is
 * imported, so the toolkit's own icons come from here too.
 */
const AppIcons = createIconSet(glyphMap, 'app-icons', iconFont);

export default AppIcons;
