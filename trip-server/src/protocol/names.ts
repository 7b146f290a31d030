export const MAX_NAME_LENGTH = 128;
export const MAX_IMEI_LENGTH = 64;

// eslint-disable-next-line no-control-regex -- control characters are exactly what this finds
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * A user name the server can keep: not empty, bounded, no control characters, and no comma,
 * because the entry history behind "s_data" and "e_data" is a comma-separated list naming the user.
 */
export function userNameProblem(name: string): string | undefined {
  if (name.length === 0) return 'user name is empty';
  if (name.length > MAX_NAME_LENGTH) return `user name is longer than ${MAX_NAME_LENGTH} characters`;
  if (CONTROL.test(name) || name.includes(',')) return 'user name holds a comma or a control character';
  return undefined;
}

/** A vehicle identifier or number: not empty, bounded, no control characters. */
export function vehicleTextProblem(what: string, text: string): string | undefined {
  if (text.trim().length === 0) return `${what} is empty`;
  if (text.length > MAX_IMEI_LENGTH) return `${what} is longer than ${MAX_IMEI_LENGTH} characters`;
  if (CONTROL.test(text)) return `${what} holds a control character`;
  return undefined;
}

export function hasControlCharacter(text: string): boolean {
  return CONTROL.test(text);
}
