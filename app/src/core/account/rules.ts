/**
 * The account forms' checks. A form runs its rules in order and stops at the first that fails; the
 * phone is judged by its length alone, as the user typed it.
 */
export type Rule = readonly [failed: boolean, message: string];

/** The message of the first failing rule, or null when all pass. */
export function firstFailure(rules: readonly Rule[]): string | null {
  for (const [failed, message] of rules) if (failed) return message;
  return null;
}

const len = (v: unknown) => String(v ?? '').length;

export const MSG = {
  phone: '手机号不正确',
  password: '密码必须六位以上',
  code: '验证码不正确',
  agreement: '服务协议未勾选',
  countdown: '倒计时结束后再发送',
} as const;

export const badPhone = (v: unknown): Rule => [len(v) !== 11, MSG.phone];
const shortPassword = (v: unknown): Rule => [len(v) < 6, MSG.password];
const shortCode = (v: unknown): Rule => [len(v) < 4, MSG.code];
export const unticked = (ticked: boolean): Rule => [!ticked, MSG.agreement];

export function checkLogin(f: { account: string; password: string; select: boolean }): string | null {
  return firstFailure([badPhone(f.account), shortPassword(f.password), unticked(f.select)]);
}

export function checkRegister(f: { username: string; password: string; code: string; select: boolean }): string | null {
  return firstFailure([badPhone(f.username), shortPassword(f.password), shortCode(f.code), unticked(f.select)]);
}

/** The forgotten-password form (phone in `mobile`) and the password change (phone in `username`). */
export function checkReset(phone: string, f: { newpassword: string; captcha: string }): string | null {
  return firstFailure([badPhone(phone), shortPassword(f.newpassword), shortCode(f.captcha)]);
}
