/**
 * No variable Cairo TTF is published, so each weight ships as its own file and is loaded
 * under its own family name; Android cannot pick a weight out of one family of static files.
 * Weights up to 500 use the medium face (the lightest the interface uses).
 */
export const CAIRO_FONTS = {
  Cairo: require('../../../assets/fonts/Cairo-Medium.ttf'),
  'Cairo-SemiBold': require('../../../assets/fonts/Cairo-SemiBold.ttf'),
  'Cairo-Bold': require('../../../assets/fonts/Cairo-Bold.ttf'),
  'Cairo-ExtraBold': require('../../../assets/fonts/Cairo-ExtraBold.ttf'),
  'Cairo-Black': require('../../../assets/fonts/Cairo-Black.ttf'),
};
