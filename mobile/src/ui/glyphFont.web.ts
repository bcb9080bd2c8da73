import type { TextStyle } from 'react-native';

import type { glyphFontStyle as contract } from './glyphFont';
import { glyphFamily, glyphFontBase64, glyphRange } from './glyphFontData.web';

// A browser without the symbols in its fonts draws an empty box. The app's own small font,
// limited to them by unicode-range, comes first in every text's family; the system font still
// draws every other character and sets the line height.
if (typeof document !== 'undefined' && !document.getElementById('bemvia-glyphs')) {
  const style = document.createElement('style');
  style.id = 'bemvia-glyphs';
  style.textContent =
    `@font-face { font-family: '${glyphFamily}'; ` +
    `src: url(data:font/ttf;base64,${glyphFontBase64}) format('truetype'); ` +
    `unicode-range: ${glyphRange}; font-display: block; }`;
  document.head.appendChild(style);
}

export const glyphFontStyle: typeof contract = {
  // react-native-web puts its system font stack in place of the word System.
  fontFamily: `${glyphFamily}, System`,
} satisfies TextStyle;
