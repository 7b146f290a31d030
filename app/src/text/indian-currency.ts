/**
 * The Hindi locale's currency format with the code in place of the sign: "INR1,50,000.00",
 * "-INR12.50". Written out rather than taken from Intl, whose output puts a no-break space after
 * the code and is not the same in every engine.
 */
export const currencyFormat = {
  format(value: number): string {
    if (Number.isNaN(value)) return 'NaN';
    const sign = value < 0 ? '-' : '';
    const abs = Math.abs(value);
    if (abs === Infinity) return `${sign}INR∞`;
    // toFixed rounds the exact binary value half away from zero, as Intl does, up to 1e21.
    const fixed = abs < 1e21 ? abs.toFixed(2) : `${BigInt(abs)}.00`;
    const [whole, fraction] = fixed.split('.');
    return `${sign}INR${indianGroups(whole)}.${fraction}`;
  },
};

/** Last three digits as one group, groups of two before them: 1,23,45,678. */
function indianGroups(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const pairs = head.replace(/\B(?=(\d{2})+$)/g, ',');
  return `${pairs},${digits.slice(-3)}`;
}
