import type { Settings } from '../../settings.ts';
import { LocalRealNameProvider } from './local.ts';
import { AliyunRealNameProvider } from './aliyun.ts';

/** What the identity service says of a name and an ID-card number. */
export type RealNameVerdict = 'match' | 'mismatch' | 'no-record';

/**
 * Confirms that a name belongs to an ID-card number. The number has passed the server's own checks
 * (form, check digit, birth date) before it is asked. Providers never log the name, the number or
 * their credentials.
 */
export interface RealNameProvider {
  readonly name: string;
  verify(person: { name: string; idCard: string }): Promise<RealNameVerdict>;
}

/** The service could not answer; `reason` is safe to log (a vendor's code, never a name or a number). */
export class RealNameError extends Error {
  constructor(readonly reason: string) {
    super(`identity verification failed: ${reason}`);
    this.name = 'RealNameError';
  }
}

/** The provider the settings choose. */
export function realNameProvider(settings: Settings): RealNameProvider {
  if (settings.realNameProvider === 'aliyun') return new AliyunRealNameProvider(settings.aliyunRealName);
  return new LocalRealNameProvider();
}
