import type { FastifyInstance } from 'fastify';
import { registerCommon } from './common/routes.ts';
import { registerAccount } from './account/routes.ts';
import { registerPlaces } from './places/routes.ts';
import { registerCatalog } from './catalog/routes.ts';
import { registerStores } from './stores/routes.ts';
import { registerFavourites } from './favourites/routes.ts';
import { registerMessages } from './messages/routes.ts';
import { registerNotices } from './notices/routes.ts';
import { registerCoupons } from './coupons/routes.ts';
import { registerInvite } from './invite/routes.ts';
import { registerCards } from './cards/routes.ts';
import { registerLease } from './lease/routes.ts';

/** Every area's endpoints. */
export async function registerModules(app: FastifyInstance): Promise<void> {
  registerCommon(app);
  registerAccount(app);
  registerPlaces(app);
  registerCatalog(app);
  registerStores(app);
  registerFavourites(app);
  registerMessages(app);
  registerNotices(app);
  registerCoupons(app);
  registerInvite(app);
  registerCards(app);
  registerLease(app);
}
