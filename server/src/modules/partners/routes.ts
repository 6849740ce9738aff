import type { FastifyInstance } from 'fastify';
import { applyMechanism, applyTechnician, joinStatus, realName } from '@wys/contract/partners';
import { handle } from '../../http/route.ts';
import { reply } from '../../http/envelope.ts';
import { REAL_NAME_MESSAGES, verifyRealName } from './real-name.ts';
import { APPLY_MESSAGES, applyAsStore, applyAsTechnician, latestApplication } from './applications.ts';

/** Endpoints of partner onboarding: the real-name verification, the two applications and their status. */
export function registerPartners(app: FastifyInstance): void {
  handle(app, realName, async ({ db, settings, user, body, req }) => {
    await verifyRealName(db, settings, user.id, body, {
      // The reason is the service's own code: never the name or the number.
      onProviderError: (reason) => req.log.warn({ reason }, 'identity verification service failed'),
    });
    return reply(null, REAL_NAME_MESSAGES.success);
  });

  handle(app, joinStatus, async ({ db, user, body }) => latestApplication(db, user.id, body.type));

  handle(app, applyTechnician, async ({ db, user, body }) =>
    reply(await applyAsTechnician(db, user.id, body), APPLY_MESSAGES.submitted),
  );

  handle(app, applyMechanism, async ({ db, user, body }) =>
    reply(await applyAsStore(db, user.id, body), APPLY_MESSAGES.submitted),
  );
}
