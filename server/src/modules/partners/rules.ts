import { idCardCheckDigit } from '@wys/contract/identity';
import { nowSeconds } from '../../lib/clock.ts';

/**
 * The rules an application's fields follow beyond their shape: the resident ID-card number
 * (GB 11643), the unified social credit code (GB 32100), phone numbers and bank accounts.
 */

/** Province-level codes that begin a resident ID-card number (83: residence permits of Taiwan residents). */
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63,
  64, 65, 71, 81, 82, 83,
]);

export const ID_CARD_MESSAGES = {
  form: '身份证号码格式不正确',
  region: '身份证号码的地区码不正确',
  check: '身份证号码校验位不正确',
  birth: '身份证号码中的出生日期不正确',
  minor: '未满18周岁不能进行实名认证',
} as const;

export const ADULT_AGE = 18;

export type IdCardCheck =
  | {
      ok: true;
      /** The 18-character number, "X" upper case. */ number: string;
      birth: { y: number; m: number; d: number };
    }
  | { ok: false; message: string };

/** Today's date in China (UTC+8, the business's time zone). */
function chinaToday(now: number): { y: number; m: number; d: number } {
  const d = new Date((now + 8 * 3600) * 1000);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate() };
}

/** Whole years from a birth date to a day. */
export function ageOn(birth: { y: number; m: number; d: number }, day: { y: number; m: number; d: number }): number {
  const before = day.m < birth.m || (day.m === birth.m && day.d < birth.d);
  return day.y - birth.y - (before ? 1 : 0);
}

function realDate(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/**
 * Checks a resident ID-card number: 18 characters (17 digits and a check digit or "X") whose check
 * digit is right, or a first-generation 15-digit number, which is turned into its 18-character form
 * (the century "19" put in, the check digit added). The birth date must exist, lie in the past, and
 * the holder must be of age.
 */
export function checkIdCard(input: string, now = nowSeconds()): IdCardCheck {
  if (!/^(\d{15}|\d{17}[\dXx])$/.test(input)) return { ok: false, message: ID_CARD_MESSAGES.form };
  let number = input.toUpperCase();
  if (number.length === 15) {
    const first17 = `${number.slice(0, 6)}19${number.slice(6)}`;
    number = first17 + idCardCheckDigit(first17);
  } else if (idCardCheckDigit(number.slice(0, 17)) !== number[17]) {
    return { ok: false, message: ID_CARD_MESSAGES.check };
  }
  if (!PROVINCES.has(Number(number.slice(0, 2)))) return { ok: false, message: ID_CARD_MESSAGES.region };
  const birth = { y: Number(number.slice(6, 10)), m: Number(number.slice(10, 12)), d: Number(number.slice(12, 14)) };
  const today = chinaToday(now);
  if (!realDate(birth.y, birth.m, birth.d) || birth.y < 1900 || ageOn(birth, today) < 0) {
    return { ok: false, message: ID_CARD_MESSAGES.birth };
  }
  if (ageOn(birth, today) < ADULT_AGE) return { ok: false, message: ID_CARD_MESSAGES.minor };
  return { ok: true, number, birth };
}

/** A name as a resident ID card gives it: Chinese characters, with "·" between the parts of some names. */
export function realNameOk(name: string): boolean {
  return /^[\p{Script=Han}][\p{Script=Han}·]{0,30}[\p{Script=Han}]$/u.test(name);
}

// ---------------------------------------------------------------------------------------------
// Unified social credit code

/** The 31 characters of the code, in the order of their values (no I, O, Z, S, V). */
const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** The check character of the first 17 characters of a unified social credit code. */
export function creditCodeCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += CREDIT_CHARS.indexOf(first17[i] ?? '') * (CREDIT_WEIGHTS[i] ?? 0);
  return CREDIT_CHARS[(31 - (sum % 31)) % 31] ?? '';
}

/**
 * A unified social credit code: 18 characters of the code's alphabet, a registering authority and
 * an organisation kind, the six-digit administrative division code, and the right check character.
 * Gives the code in upper case, or null.
 */
export function normalizeCreditCode(input: string): string | null {
  const code = input.replace(/\s+/g, '').toUpperCase();
  if (code.length !== 18) return null;
  for (const c of code) if (!CREDIT_CHARS.includes(c)) return null;
  if (!/^[1-9ANY][0-9A-Z]\d{6}/.test(code)) return null;
  return creditCodeCheckChar(code.slice(0, 17)) === code[17] ? code : null;
}

// ---------------------------------------------------------------------------------------------
// Phones and accounts

/** A mainland mobile number. */
export function mobileOk(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}

/** A mobile number or a landline with its area code ("021-12345678", "02112345678"). */
export function storePhoneOk(phone: string): boolean {
  return mobileOk(phone) || /^0\d{2,3}-?\d{7,8}$/.test(phone);
}

/** A bank account number as typed (spaces and hyphens allowed between the digits); gives the digits, or null. */
export function normalizeAccount(input: string): string | null {
  const digits = input.replace(/[\s-]+/g, '');
  return /^\d{8,32}$/.test(digits) ? digits : null;
}
