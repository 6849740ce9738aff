import type { Db } from '../../db/index.ts';
import type { Settings } from '../../settings.ts';
import { LocalSmsProvider } from './local.ts';
import { AliyunSmsProvider } from './aliyun.ts';

/** A text message carrying a verification code. */
export interface SmsMessage {
  mobile: string;
  purpose: 'register' | 'resetpwd';
  code: string;
  /** The full text, for providers that send free text; template vendors send `code` only. */
  text: string;
}

/**
 * Delivers text messages. `send` resolves once the provider has accepted the message and rejects
 * with an SmsError otherwise. Providers never log the phone, the code or their credentials.
 */
export interface SmsProvider {
  readonly name: string;
  send(message: SmsMessage): Promise<void>;
}

/** A delivery failure; `reason` is safe to log (a vendor's error code, never a secret or a code). */
export class SmsError extends Error {
  constructor(readonly reason: string) {
    super(`sms delivery failed: ${reason}`);
    this.name = 'SmsError';
  }
}

/** The provider the settings choose. */
export function smsProvider(db: Db, settings: Settings): SmsProvider {
  if (settings.smsProvider === 'aliyun') return new AliyunSmsProvider(settings.aliyunSms);
  return new LocalSmsProvider(db);
}
