import type { LeaseRow, LeaseType } from '@wys/contract/lease';
import type { Db } from '../../db/index.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { containsText } from '../../lib/text-search.ts';
import { fail } from '../../http/envelope.ts';
import { ensureRoom } from '../security/caps.ts';
import './tables.ts';

/** Rows of a page of either list: a full page keeps the app's footer at "more". */
export const LEASE_PAGE_SIZE = 9;

export const NO_LEASE = '租借信息不存在';
export const LEASE_CLOSED = '该租借服务已关闭';
export const NO_TYPE = '分类不存在';
export const BAD_THUMBNAIL = '缩略图无效，请重新上传';

/** The categories one can publish in, in their order. */
export async function listTypes(db: Db): Promise<LeaseType[]> {
  return db
    .selectFrom('lease_types')
    .select(['id', 'nickname'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

function listings(db: Db) {
  return db
    .selectFrom('leases as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .innerJoin('lease_types as t', 't.id', 'l.type_id')
    .select([
      'l.id',
      'l.title',
      'l.descr',
      'l.address',
      'l.thumbnail',
      'l.status',
      'l.type_id',
      'l.createtime',
      'u.mobile',
      't.nickname as typename',
    ]);
}

type DbRow = Awaited<ReturnType<ReturnType<typeof listings>['executeTakeFirstOrThrow']>>;

function record(r: DbRow): LeaseRow {
  return {
    id: r.id,
    title: r.title,
    descr: r.descr,
    address: r.address,
    thumbnail: r.thumbnail,
    username: r.mobile,
    status: Number(r.status) === 1 ? 1 : 0,
    type: r.type_id,
    typename: r.typename,
    createtime: r.createtime,
  };
}

const offset = (page: number) => (page - 1) * LEASE_PAGE_SIZE;

/** A page of the open listings, newest first, of one category or all, matching the keyword if any. */
export async function listOpen(db: Db, f: { page: number; type?: number; keyword: string }): Promise<LeaseRow[]> {
  let q = listings(db).where('l.status', '=', 0);
  if (f.type !== undefined) q = q.where('l.type_id', '=', f.type);
  const k = f.keyword;
  if (k)
    q = q.where((eb) => eb.or([containsText('l.title', k), containsText('l.descr', k), containsText('l.address', k)]));
  const rows = await q
    .orderBy('l.createtime', 'desc')
    .orderBy('l.id', 'desc')
    .limit(LEASE_PAGE_SIZE)
    .offset(offset(f.page))
    .execute();
  return rows.map(record);
}

/** A page of one publisher's listings, open and closed, newest first. */
export async function listOwn(db: Db, userId: number, f: { page: number; type?: number }): Promise<LeaseRow[]> {
  let q = listings(db).where('l.user_id', '=', userId);
  if (f.type !== undefined) q = q.where('l.type_id', '=', f.type);
  const rows = await q
    .orderBy('l.createtime', 'desc')
    .orderBy('l.id', 'desc')
    .limit(LEASE_PAGE_SIZE)
    .offset(offset(f.page))
    .execute();
  return rows.map(record);
}

export interface NewLease {
  title: string;
  descr: string;
  address: string;
  type: number;
  thumbnail: string;
}

/**
 * Publishes a listing. The category must be one on offer and the picture one the publisher
 * uploaded; the category's name is the server's, whatever name the form showed.
 */
export async function publish(db: Db, userId: number, f: NewLease, maxOpen: number): Promise<LeaseRow> {
  const type = await db
    .selectFrom('lease_types')
    .select('id')
    .where('id', '=', f.type)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!type) fail(NO_TYPE);
  const upload = await db
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', f.thumbnail)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!upload) fail(BAD_THUMBNAIL);
  const { id } = await db.transaction().execute(async (trx) => {
    await ensureRoom(trx, 'leases', userId, maxOpen, `最多同时发布${maxOpen}条租借信息，请先关闭不再出租的信息`, {
      column: 'status',
      value: 0,
    });
    return trx
      .insertInto('leases')
      .values({
        user_id: userId,
        type_id: f.type,
        title: f.title,
        descr: f.descr,
        address: f.address,
        thumbnail: f.thumbnail,
        createtime: nowSeconds(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  return record(await listings(db).where('l.id', '=', id).executeTakeFirstOrThrow());
}

/** Closes an open listing of the publisher's for good. Someone else's listing is unknown to them. */
export async function close(db: Db, userId: number, id: number): Promise<void> {
  const done = await db
    .updateTable('leases')
    .set({ status: 1, closetime: nowSeconds() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 1) return;
  const own = await db
    .selectFrom('leases')
    .select('status')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  fail(own ? LEASE_CLOSED : NO_LEASE);
}

/** Offers a new category to publish in, after the existing ones unless a sort place is given. */
export async function addType(db: Db, nickname: string, sort?: number): Promise<number> {
  const name = nickname.trim();
  if (!name) throw new Error('a category needs a name');
  const taken = await db
    .selectFrom('lease_types')
    .select('id')
    .where('nickname', '=', name)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (taken) throw new Error(`category ${name} exists as ${taken.id}`);
  let place = sort;
  if (place === undefined) {
    const last = await db
      .selectFrom('lease_types')
      .select((eb) => eb.fn.max('sort').as('m'))
      .executeTakeFirst();
    place = Number(last?.m ?? 0) + 1;
  }
  const { id } = await db
    .insertInto('lease_types')
    .values({ nickname: name, sort: place })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Drops every listing of an account being anonymised (they show its phone number; inside its transaction). */
export async function forgetListings(trx: Db, userId: number): Promise<void> {
  await trx.deleteFrom('leases').where('user_id', '=', userId).execute();
}
