/**
 * How vehicle numbers compare. The app's search finds a number in any case; the fleet takes two
 * numbers that differ only in case or blanks ("KA 01 AB", "ka01ab") for one number, so that a
 * number typed again in another spelling makes no second vehicle of it.
 */

const BLANKS = /\s/gu;

/** A text in the lower case that every side compares in, the same in every locale. */
export const inAnyCase = (text: string): string => text.toLowerCase();

/** The form in which two vehicle numbers are the same number. */
export const vehicleNumberKey = (vehicleNo: string): string => inAnyCase(vehicleNo).replace(BLANKS, '');
