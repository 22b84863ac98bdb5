import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import { ICON_GLYPHS } from './icon_glyphs';

// The same font and family name as the kit's own MaterialCommunityIcons set, with only the glyphs the app draws:
// the full map of the font's 7,000 names would be most of the first script's size after react-dom. The widget
// kit's default icon is resolved to this module as well (metro.config.js), so no bundle carries the full map.
export default createIconSet(ICON_GLYPHS, 'material-community', font);
