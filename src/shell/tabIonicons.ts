// The few Ionicons glyphs the tab bars draw, over the same font: the full glyph map is the size of a screen,
// and every start would load it for a dozen icons.
import createIconSet from '@expo/vector-icons/createIconSet';

const GLYPHS = {
  home: 62338,
  'home-outline': 62339,
  time: 62941,
  'time-outline': 62942,
  'chatbubble-ellipses': 61970,
  'chatbubble-ellipses-outline': 61971,
  person: 62629,
  'person-outline': 62636,
  wallet: 63013,
  'wallet-outline': 63014,
  notifications: 62581,
  'notifications-outline': 62591,
};

const FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf') as number;

/** Draws like Ionicons, for the names above. */
export default createIconSet(GLYPHS, 'ionicons', FONT);
