/**
 * A number that remembers whether it is an integer or a real, as the report's cells and the
 * JSON replies need: the integer 0 reads "0" while the real 0 reads "0.0".
 */
export type Num =
  { readonly kind: 'int'; readonly value: number } | { readonly kind: 'real'; readonly value: number };

export const int = (value: number): Num => ({ kind: 'int', value });
export const real = (value: number): Num => ({ kind: 'real', value });

export function isNum(value: unknown): value is Num {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Map) &&
    ((value as Num).kind === 'int' || (value as Num).kind === 'real') &&
    typeof (value as Num).value === 'number'
  );
}
