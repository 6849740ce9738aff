import type { RealNameProvider, RealNameVerdict } from './index.ts';

/**
 * The provider of a marketplace without an identity service: every number that passed the server's
 * own checks is taken as the holder's. Meant for development and demonstrations.
 */
export class LocalRealNameProvider implements RealNameProvider {
  readonly name = 'local';

  async verify(): Promise<RealNameVerdict> {
    return 'match';
  }
}
