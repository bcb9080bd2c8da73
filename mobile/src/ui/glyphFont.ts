import type { TextStyle } from 'react-native';

/**
 * The font style every text takes so that the app's symbols (⌖, ✓, ▦ …) show without relying
 * on the system's fonts. The phone's own fonts draw them; only the page needs one.
 */
export const glyphFontStyle: TextStyle | undefined = undefined;
