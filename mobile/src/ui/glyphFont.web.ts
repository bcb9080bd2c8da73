import type { TextStyle } from 'react-native';

import type { glyphFontStyle as contract } from './glyphFont';
import { glyphFamily, glyphFontBase64, glyphRange } from './glyphFontData.web';

// A browser without the symbols in its fonts draws an empty box. The app's own small font,
// limited to them by unicode-range, comes first in every text's family; the system font still
// draws every other character and sets the line height.
//
// Loaded at once, not when some text first asks for a symbol: every text in the family would wait
// for the font then, the first screen's included.
function installGlyphFont(): void {
  if (typeof document === 'undefined') return;
  const source = `url(data:font/ttf;base64,${glyphFontBase64}) format('truetype')`;
  if (typeof FontFace === 'function' && document.fonts) {
    const face = new FontFace(glyphFamily, source, { unicodeRange: glyphRange, display: 'block' });
    document.fonts.add(face);
    // A font that fails to load leaves the system's own symbols.
    face.load().catch(() => undefined);
    return;
  }
  const style = document.createElement('style');
  style.textContent =
    `@font-face { font-family: '${glyphFamily}'; src: ${source}; ` +
    `unicode-range: ${glyphRange}; font-display: block; }`;
  document.head.appendChild(style);
}
installGlyphFont();

export const glyphFontStyle: typeof contract = {
  // react-native-web puts its system font stack in place of the word System.
  fontFamily: `${glyphFamily}, System`,
} satisfies TextStyle;
