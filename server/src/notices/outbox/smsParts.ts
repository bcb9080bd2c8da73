// How a text travels as SMS: in the GSM 7-bit default alphabet when every character is in it
// (one septet an octet, as SMPP carries it), else as UCS-2 (data_coding 8). A text longer than
// one SMS goes as a concatenated SMS: each part starts with a user data header naming the
// message and its place in it, which leaves 153 septets or 67 UCS-2 characters a part.

const gsmBasic =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞ\x1bÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const gsmExtension: Record<string, number> = {
  '\f': 0x0a,
  '^': 0x14,
  '{': 0x28,
  '}': 0x29,
  '\\': 0x2f,
  '[': 0x3c,
  '~': 0x3d,
  ']': 0x3e,
  '|': 0x40,
  '€': 0x65,
};
const basicCode = new Map([...gsmBasic].map((char, code) => [char, code]));
basicCode.delete('\x1b');

/** Data coding of the GSM default alphabet and of UCS-2, in submit_sm. */
export const dataCoding = { gsm: 0, ucs2: 8 } as const;
export const udhIndicator = 0x40;

export type SmsParts = {
  dataCoding: 0 | 8;
  /** esm_class: the UDH indicator when the text is split. */
  esmClass: number;
  /** Each part's short_message, its header included. */
  parts: Buffer[];
};

// Typographic marks a keyboard puts in that have a plain equal in the GSM alphabet; without
// them a text would go as UCS-2 for a quote mark alone.
const plainEquals: Record<string, string> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u2013': '-',
  '\u2014': '-',
  '\u00a0': ' ',
  '\u2026': '...',
};

export function plainSmsText(text: string): string {
  return text.replace(/[\u2018\u2019\u201c\u201d\u2013\u2014\u00a0\u2026]/g, (c) => plainEquals[c]);
}

/** The text's septets, or null when a character is not in the GSM alphabet. */
function gsmSeptets(text: string): number[][] | null {
  const chars: number[][] = [];
  for (const char of text) {
    const basic = basicCode.get(char);
    if (basic !== undefined) chars.push([basic]);
    else if (gsmExtension[char] !== undefined) chars.push([0x1b, gsmExtension[char]]);
    else return null;
  }
  return chars;
}

/** Groups characters (kept whole: an escape and its code, a surrogate pair) into parts. */
function split<T extends { length: number }>(chars: T[], single: number, part: number): T[][] {
  const total = chars.reduce((sum, char) => sum + char.length, 0);
  if (total <= single) return [chars];
  const parts: T[][] = [];
  let current: T[] = [];
  let size = 0;
  for (const char of chars) {
    if (size + char.length > part) {
      parts.push(current);
      current = [];
      size = 0;
    }
    current.push(char);
    size += char.length;
  }
  if (current.length > 0) parts.push(current);
  return parts;
}

/**
 * The parts of `text` as submit_sm carries them. `reference` tells the parts of one message
 * from those of another to the same phone (only its low 8 bits are sent).
 */
export function smsParts(text: string, reference: number): SmsParts {
  const plain = plainSmsText(text);
  const septets = gsmSeptets(plain);
  let coding: 0 | 8;
  let chunks: Buffer[];
  if (septets) {
    coding = dataCoding.gsm;
    chunks = split(septets, 160, 153).map((part) => Buffer.from(part.flat()));
  } else {
    coding = dataCoding.ucs2;
    // UTF-16 code units; a character outside the basic plane is a pair kept in one part.
    const units = [...plain].map((char) => {
      const bytes = Buffer.from(char, 'utf16le').swap16();
      return { bytes, length: bytes.length / 2 };
    });
    chunks = split(units, 70, 67).map((part) => Buffer.concat(part.map((unit) => unit.bytes)));
  }
  if (chunks.length === 1) return { dataCoding: coding, esmClass: 0, parts: chunks };
  if (chunks.length > 255) throw new Error('SMS text too long');
  const ref = reference & 0xff;
  return {
    dataCoding: coding,
    esmClass: udhIndicator,
    parts: chunks.map((chunk, index) =>
      Buffer.concat([Buffer.from([0x05, 0x00, 0x03, ref, chunks.length, index + 1]), chunk]),
    ),
  };
}
