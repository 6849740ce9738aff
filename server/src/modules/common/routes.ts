import type { FastifyInstance } from 'fastify';
import type { ConfigEntry } from '@wys/contract';
import { calls } from '@wys/contract';
import { handle } from '../../http/route.ts';
import { reply } from '../../http/envelope.ts';
import { tokenOf } from '../../http/auth.ts';
import { siteUrl } from '../../lib/site-url.ts';
import type { UserRecordBuilder } from '../users/repo.ts';
import { DICTIONARIES } from './dictionaries.ts';
import { configRows, type ConfigRow } from './config-content.ts';

/** The entries as the app reads them, per public address, made once per version of the rows. */
const entriesBySite = new WeakMap<ConfigRow[], Map<string, Record<string, ConfigEntry>>>();

function configEntries(rows: ConfigRow[], site: string): Record<string, ConfigEntry> {
  let bySite = entriesBySite.get(rows);
  if (!bySite) entriesBySite.set(rows, (bySite = new Map()));
  let entries = bySite.get(site);
  if (!entries) {
    entries = {};
    for (const r of rows) {
      entries[r.key] = { key: r.key, Introduction: r.introduction, content: r.content.replaceAll('{site}', site) };
    }
    // A Host header is the caller's to choose: only a few addresses are kept.
    if (bySite.size >= 16) bySite.clear();
    bySite.set(site, entries);
  }
  return entries;
}

export function registerCommon(app: FastifyInstance, deps: { userRecord: UserRecordBuilder }): void {
  const { common } = calls;

  handle(app, common.commonConfig, async ({ db, req, settings }) =>
    configEntries(await configRows(db), siteUrl(req, settings.publicUrl)),
  );

  handle(app, common.dict, async () => DICTIONARIES);

  handle(app, common.userInfo, async ({ db, user, req }) => deps.userRecord(db, user.id, tokenOf(req)));

  handle(app, common.upload, async ({ readPicture }) => {
    const pic = await readPicture();
    return reply(pic.path, '上传成功');
  });
}
