import type { FastifyInstance } from 'fastify';
import { calls } from '@wys/contract';
import { invitationLink } from '@wys/contract/invite';
import { handle } from '../../http/route.ts';
import { fail } from '../../http/envelope.ts';
import { siteUrl } from '../../lib/site-url.ts';
import { sharePicture } from './poster.ts';
import { storageFor } from '../../providers/storage/index.ts';
import { INVITATION_PAGE_CSP, INVITATION_PAGE_HTML } from './reg-page.ts';

export function registerInvite(app: FastifyInstance): void {
  const { invite } = calls;

  handle(app, invite.shareImg, async ({ user, db, settings, req }) => {
    const row = await db.selectFrom('users').select('invitation_code').where('id', '=', user.id).executeTakeFirst();
    if (!row?.invitation_code) fail('暂无邀请码');
    const link = invitationLink(siteUrl(req, settings.publicUrl), row.invitation_code);
    return { shareImg: await sharePicture(storageFor(settings), row.invitation_code, link) };
  });

  // The page a shared invitation link opens: a new user registers there with the code of the link,
  // through the app's own registration calls.
  app.get('/register/reg.html', async (_req, res) =>
    res
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', INVITATION_PAGE_CSP)
      .send(INVITATION_PAGE_HTML),
  );
}
