import type { FastifyInstance } from 'fastify';
import type { ConfigEntry } from '@wys/contract';
import { calls } from '@wys/contract';
import { handle } from '../../http/route.ts';
import { reply } from '../../http/envelope.ts';
import { tokenOf } from '../../http/auth.ts';
import { siteUrl } from '../../lib/site-url.ts';
import type { UserRecordBuilder } from '../users/repo.ts';
import { DICTIONARIES } from './dictionaries.ts';

export function registerCommon(app: FastifyInstance, deps: { userRecord: UserRecordBuilder }): void {
  const { common } = calls;

  handle(app, common.commonConfig, async ({ db, req, settings }) => {
    const rows = await db.selectFrom('config_entries').selectAll().orderBy('sort').execute();
    const site = siteUrl(req, settings.publicUrl);
    const entries: Record<string, ConfigEntry> = {};
    for (const r of rows) {
      entries[r.key] = { key: r.key, Introduction: r.introduction, content: r.content.replaceAll('{site}', site) };
    }
    return entries;
  });

  handle(app, common.dict, async () => DICTIONARIES);

  handle(app, common.userInfo, async ({ db, user, req }) => deps.userRecord(db, user.id, tokenOf(req)));

  handle(app, common.upload, async ({ readPicture }) => {
    const pic = await readPicture();
    return reply(pic.path, '上传成功');
  });
}
