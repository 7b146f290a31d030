export const MAX_NAME_LENGTH = 128;
export const MAX_IMEI_LENGTH = 64;

// eslint-disable-next-line no-control-regex -- control characters are exactly what this finds
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Characters that print as nothing or change how the text around them is shown: controls, format
 * characters (bidi overrides, zero-width ones), line and paragraph separators, and the fillers that
 * draw no glyph. A name holding one reads differently from what is stored.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115f\u2800\u3164\uffa0]/u;

/** Joiners, fillers and variation selectors that combine with the character before them unseen. */
const INVISIBLE_MARKS: readonly [number, number][] = [
  [0x034f, 0x034f],
  [0x1160, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0xfe00, 0xfe0f],
  [0xe0100, 0xe01ef],
];

const EDGE_BLANK = /^\s|\s$/u;

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * A text that every store holds exactly as given: no U+0000 (PostgreSQL refuses it in text) and
 * no lone surrogate (it reaches the database as U+FFFD, so two different texts would be one).
 */
export function isStorable(text: string): boolean {
  return !text.includes('\u0000') && !LONE_SURROGATE.test(text);
}

/** An invisible mark, or one of Unicode's noncharacters: U+FDD0 to U+FDEF and the last two of every plane. */
function hasInvisibleCodePoint(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if ((code >= 0xfdd0 && code <= 0xfdef) || (code & 0xfffe) === 0xfffe) return true;
    if (INVISIBLE_MARKS.some(([first, last]) => code >= first && code <= last)) return true;
  }
  return false;
}

/** Whether the text reads differently from what is stored: it holds a character that shows as nothing. */
function holdsInvisible(text: string): boolean {
  return !isStorable(text) || INVISIBLE.test(text) || hasInvisibleCodePoint(text);
}

const invisibleText = (what: string) => `${what} holds a control, format or invisible character`;

/** What is wrong with a name as people read it, whatever kind of name it is; undefined when nothing. */
function shownNameProblem(what: string, text: string): string | undefined {
  if (text.trim().length === 0) return `${what} is empty or blank`;
  if (holdsInvisible(text)) return invisibleText(what);
  if (EDGE_BLANK.test(text)) return `${what} begins or ends with a blank`;
  return undefined;
}

const LINE_BREAK = /\r\n|\r|\n/;

/**
 * A free text the office keeps and shows (a correction's reason): the characters a name may not
 * hold are refused in it too, but for line breaks, as it is written in a field of several lines.
 */
export function freeTextProblem(what: string, text: string): string | undefined {
  return text.split(LINE_BREAK).some(holdsInvisible) ? invisibleText(what) : undefined;
}

/**
 * A user name the server can keep and a report shows as it is: not blank, bounded, nothing
 * invisible, and no comma, because the entry history behind "s_data" and "e_data" is a
 * comma-separated list naming the user.
 */
export function userNameProblem(name: string): string | undefined {
  if (name.length > MAX_NAME_LENGTH) return `user name is longer than ${MAX_NAME_LENGTH} characters`;
  if (name.includes(',')) return 'user name holds a comma';
  return shownNameProblem('user name', name);
}

/** A vehicle identifier or number: not blank, bounded, nothing invisible. */
export function vehicleTextProblem(what: string, text: string): string | undefined {
  if (text.length > MAX_IMEI_LENGTH) return `${what} is longer than ${MAX_IMEI_LENGTH} characters`;
  return shownNameProblem(what, text);
}

export function hasControlCharacter(text: string): boolean {
  return CONTROL.test(text);
}
