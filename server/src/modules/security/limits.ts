import type { Settings } from '../../settings.ts';
import type { Budget } from './budgets.ts';

const HOUR = 3600;
const DAY = 86400;

/** The budgets of the settings, by what they limit. */
export function budgets(s: Settings) {
  return {
    /** Failed logins of one phone. */
    loginPhone: { name: 'login-phone', limit: s.loginFailuresPerPhone, windowSeconds: s.loginLockSeconds },
    /** Failed logins from one client address. */
    loginAddress: { name: 'login-address', limit: s.loginFailuresPerAddress, windowSeconds: s.loginLockSeconds },
    /** Code requests from one client address, answered or refused (so "already registered" cannot be asked in bulk). */
    smsAddress: { name: 'sms-address', limit: s.smsSendsPerAddressHour, windowSeconds: HOUR },
    /** Codes sent by the whole marketplace. */
    smsAll: { name: 'sms-all', limit: s.smsSendsPerHour, windowSeconds: HOUR },
    /** Feedback posted without a login from one client address. */
    guestFeedback: { name: 'feedback-guest', limit: s.guestFeedbackPerAddressHour, windowSeconds: HOUR },
    /** Pictures one user uploads. */
    uploads: { name: 'uploads', limit: s.uploadsPerDay, windowSeconds: DAY },
  } satisfies Record<string, Budget>;
}

/** The budgets counted per phone, forgotten with the phone when its account is anonymised. */
export const LOGIN_BUDGETS = ['login-phone'];
