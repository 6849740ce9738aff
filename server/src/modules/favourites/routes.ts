import type { FastifyInstance } from 'fastify';
import { calls } from '@wys/contract';
import { COLLECT_STORE, COLLECT_TECHNICIAN } from '@wys/contract/catalog';
import { handle } from '../../http/route.ts';
import { reply } from '../../http/envelope.ts';
import { favouriteStores, followedTechnicians, toggleCollect } from './repo.ts';

/** Endpoints of the user's favourite stores and followed technicians. */
export function registerFavourites(app: FastifyInstance): void {
  handle(app, calls.catalog.collect, async ({ db, body, user }) => {
    const r = await toggleCollect(db, user.id, body.type, body.id);
    const word = body.type === COLLECT_TECHNICIAN ? ['关注成功', '已取消关注'] : ['收藏成功', '已取消收藏'];
    return reply(r, r.is_collect ? word[0] : word[1]);
  });

  handle(app, calls.favourites.collectList, async ({ db, body, user }) =>
    body.type === COLLECT_STORE ? favouriteStores(db, user.id, body.page) : followedTechnicians(db, user.id, body.page),
  );
}
