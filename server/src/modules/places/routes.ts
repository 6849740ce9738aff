import type { FastifyInstance } from 'fastify';
import { addAddress, address, delAddress } from '@wys/contract/places';
import { handle } from '../../http/route.ts';
import { fail, reply } from '../../http/envelope.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { regeo } from '../../providers/geocode/regeo.ts';
import { placeText } from '../../providers/geocode/place-text.ts';
import { outlinesIn, parseBounds } from '../../providers/geocode/outlines.ts';
import { listAddresses, toAddressRecord } from './repo.ts';
import { ensureRoom } from '../security/caps.ts';
import './tables.ts';

const NOT_FOUND = '地址不存在';

/** Endpoints of this area: the address book, and the reverse geocoder and place search of the map web service. */
export function registerPlaces(app: FastifyInstance): void {
  handle(app, address, async ({ db, user }) => (await listAddresses(db, user.id)).map(toAddressRecord));

  handle(app, addAddress, async ({ db, user, body, settings }) => {
    const now = nowSeconds();
    const fields = {
      name: body.name,
      phone: body.phone,
      province: body.province,
      city: body.city,
      district: body.district,
      address: body.address,
      addresses: body.addresses,
      addressed: body.addressed,
      lat: body.lat,
      lng: body.lng,
      updatetime: now,
    };
    if (body.id !== undefined) {
      // Only the caller's own address is saved in place; any other id is refused the same way.
      const row = await db
        .updateTable('addresses')
        .set(fields)
        .where('id', '=', body.id)
        .where('user_id', '=', user.id)
        .returningAll()
        .executeTakeFirst();
      if (!row) fail(NOT_FOUND);
      return reply(toAddressRecord(row), '修改成功');
    }
    const max = settings.maxAddresses;
    const row = await db.transaction().execute(async (trx) => {
      await ensureRoom(trx, 'addresses', user.id, max, `最多保存${max}个地址，请删除不用的地址后再添加`);
      return trx
        .insertInto('addresses')
        .values({ ...fields, user_id: user.id, createtime: now })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return reply(toAddressRecord(row), '添加成功');
  });

  handle(app, delAddress, async ({ db, user, body }) => {
    const res = await db
      .deleteFrom('addresses')
      .where('id', '=', body.id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (Number(res.numDeletedRows) === 0) fail(NOT_FOUND);
    return reply(null, '删除成功');
  });

  // The map web service's reverse geocoding, so that the app's default map address can be this server.
  app.get('/v3/geocode/regeo', async (req, rep) => {
    rep.header('access-control-allow-origin', '*');
    return regeo(req.query as Record<string, unknown>, app.settings.amapKey);
  });

  // Its place search, answered with the partner stores this server lists (the map location chooser).
  app.get('/v3/place/text', async (req, rep) => {
    rep.header('access-control-allow-origin', '*');
    return placeText(app.db, req.query as Record<string, unknown>, app.settings.amapKey);
  });

  // The district outlines of a map view, which the map location chooser draws without any tiles.
  // The same view gives the same answer, so browsers may keep it for a day.
  app.get('/api/map/outlines', async (req, rep) => {
    const q = req.query as Record<string, unknown>;
    const bounds = parseBounds(q.bounds);
    const zoom = Number(q.zoom);
    if (!bounds || !Number.isInteger(zoom) || zoom < 0 || zoom > 20) {
      return rep.code(400).send({ error: 'bounds=west,south,east,north and a whole zoom from 0 to 20' });
    }
    rep.header('access-control-allow-origin', '*');
    rep.header('cache-control', 'public, max-age=86400');
    return outlinesIn(bounds, zoom);
  });
}
