import type { FastifyInstance } from 'fastify';
import { calls } from '@wys/contract';
import { COLLECT_STORE } from '@wys/contract/catalog';
import { handle } from '../../http/route.ts';
import { favouriteStores, followedTechnicians } from './repo.ts';

/** Endpoints of the user's favourite stores and followed technicians. */
export function registerFavourites(app: FastifyInstance): void {
  handle(app, calls.favourites.collectList, async ({ db, body, user }) =>
    body.type === COLLECT_STORE ? favouriteStores(db, user.id, body.page) : followedTechnicians(db, user.id, body.page),
  );
}
