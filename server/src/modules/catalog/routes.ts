/*
 * Binds the catalogue calls of the shared contract to the queries in `repo.ts` and `stores.ts`.
 * Handlers hold little logic themselves: they pass on the request's database, body and caller, and
 * hand in from `deps` the figures that other areas own. Where a call also serves visitors, a
 * missing user travels on as a null id.
 */
import type { FastifyInstance } from 'fastify';
import { calls } from '@wys/contract';
import { handle } from '../../http/route.ts';
import { reply } from '../../http/envelope.ts';
import { siteUrl } from '../../lib/site-url.ts';
import { yuanNumber } from '../../lib/money.ts';
import type { CollectedSource, MonthlySalesSource, ServiceCouponSource } from './hooks.ts';
import { listStores, storeRecord } from './stores.ts';
import {
  bookableService,
  listBanners,
  listCategories,
  listEvaluations,
  listServices,
  listTechnicians,
  technicianRecord,
  toggleLike,
} from './repo.ts';

/** What the catalogue shows that other areas own (wired in `modules/index.ts`). */
export interface CatalogDeps {
  /**
   * For stores this becomes an SQL fragment summed inside the figures statement; its text and
   * parameters also decide whether kept figures may be reused.
   */
  monthlySales: MonthlySalesSource;
  serviceCoupons: ServiceCouponSource;
  collected: CollectedSource;
}

/** Endpoints of the marketplace catalogue: technicians, their services, stores. */
export function registerCatalog(app: FastifyInstance, deps: CatalogDeps): void {
  const c = calls.catalog;

  handle(app, c.technician, async ({ db, body, user }) =>
    listTechnicians(db, body, user?.id ?? null, deps.monthlySales),
  );

  handle(app, c.like, async ({ db, body, user }) => {
    const r = await toggleLike(db, user.id, body.id);
    // `is_like` is the state after the toggle, so it picks the message.
    return reply(r, r.is_like ? '点赞成功' : '已取消点赞');
  });

  handle(app, c.technicianInfo, async ({ db, body, user }) => {
    // Compared with undefined because 0 is a valid coordinate: lat 0 with lng 120 gives a point,
    // lat alone gives null.
    const at = body.lat !== undefined && body.lng !== undefined ? { lat: body.lat, lng: body.lng } : null;
    return technicianRecord(db, body.id, user?.id ?? null, at, deps.monthlySales, deps.collected);
  });

  handle(app, c.service, async ({ db, body }) => listServices(db, body));

  handle(app, c.serviceInfo, async ({ db, body, user }) => {
    const s = await bookableService(db, body.id);
    // The coupon is looked up with the price and owners of the row just read, so the service must
    // be loaded first.
    const coupon = await deps.serviceCoupons(db, {
      serviceId: s.id,
      technicianId: s.technician_id,
      mechanismId: s.mechanism_id,
      userId: user?.id ?? null,
      priceFen: s.price_fen,
    });
    return {
      id: s.id,
      starttime: s.starttime,
      endtime: s.endtime,
      time: s.time,
      technician_id: s.technician_id,
      mechanism_id: s.mechanism_id,
      name: s.name,
      price: yuanNumber(s.price_fen),
      cover: s.cover,
      coupon,
    };
  });

  handle(app, calls.stores.mechanism, async ({ db, body }) => listStores(db, body, deps.monthlySales));

  // A null caller skips the collected lookup, and `is_collect` is then 0.
  handle(app, calls.stores.mechanismInfo, async ({ db, body, user }) =>
    storeRecord(db, body.id, user?.id ?? null, deps.monthlySales, deps.collected),
  );

  handle(app, c.evaluateList, async ({ db, body }) => listEvaluations(db, body));

  handle(app, c.banner, async ({ db }) => listBanners(db));

  handle(app, c.type, async ({ db }) => listCategories(db));

  // `||` rather than `??`, so an empty download URL also falls back to the site's root.
  handle(app, c.apkPath, async ({ settings, req }) => ({
    fileName: [settings.apkLatestName],
    path: [settings.apkDownloadUrl || `${siteUrl(req, settings.publicUrl)}/`],
  }));
}
