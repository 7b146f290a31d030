/** Unicode code points that WinAnsi places in 0x80 to 0x9F. */
const HIGH_CODES = new Map<number, number>([
  [0x20ac, 0x80],
  [0x201a, 0x82],
  [0x0192, 0x83],
  [0x201e, 0x84],
  [0x2026, 0x85],
  [0x2020, 0x86],
  [0x2021, 0x87],
  [0x02c6, 0x88],
  [0x2030, 0x89],
  [0x0160, 0x8a],
  [0x2039, 0x8b],
  [0x0152, 0x8c],
  [0x017d, 0x8e],
  [0x2018, 0x91],
  [0x2019, 0x92],
  [0x201c, 0x93],
  [0x201d, 0x94],
  [0x2022, 0x95],
  [0x2013, 0x96],
  [0x2014, 0x97],
  [0x02dc, 0x98],
  [0x2122, 0x99],
  [0x0161, 0x9a],
  [0x203a, 0x9b],
  [0x0153, 0x9c],
  [0x017e, 0x9e],
  [0x0178, 0x9f],
]);

/**
 * Text as WinAnsi codes (one char per byte value), the encoding of the standard fonts. Helvetica
 * has no glyphs beyond it, so other characters show as "?"; control characters as a blank.
 */
export function toWinAnsi(text: string): string {
  // Most report text is plain ASCII; leave it as it is.
  if (/^[\x20-\x7e]*$/.test(text)) return text;
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x20 || code === 0x7f) out += ' ';
    else if (code < 0x7f || (code >= 0xa0 && code <= 0xff)) out += char;
    else {
      const mapped = HIGH_CODES.get(code);
      out += mapped === undefined ? '?' : String.fromCharCode(mapped);
    }
  }
  return out;
}

/** Bytes of a text whose chars are all below 256. */
export function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The text of bytes read one char each, as `latin1Bytes` wrote them. */
export function latin1Text(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  return text;
}
