/** Weights of the 17 digits of a resident identity card number (GB 11643), and the check characters. */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECKS = '10X98765432';

/** The check character (a digit or "X") that the first 17 digits of an identity card number give. */
export function idCardCheckDigit(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (WEIGHTS[i] ?? 0);
  return CHECKS[sum % 11] ?? '';
}

/**
 * Whether a text is a resident identity card number of 18 characters: 17 digits and the check
 * character they give (a digit or X, either case).
 */
export function isIdCardNumber(value: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(value)) return false;
  return idCardCheckDigit(value) === value[17]!.toUpperCase();
}
