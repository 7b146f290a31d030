const NOT_A_READING_CHARACTER = /[^0-9.]/g;

/**
 * A reading field's text with every character other than digits and points dropped, and where
 * the caret goes: after the kept characters that stood before it.
 */
export function filterReading(text: string, caret: number): { text: string; caret: number } {
  return {
    text: text.replace(NOT_A_READING_CHARACTER, ''),
    caret: text.slice(0, caret).replace(NOT_A_READING_CHARACTER, '').length,
  };
}
