import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.ts';

/**
 * Nearest-first lists on a real spatial index instead of growing boxes over a (lat, lng) b-tree.
 *
 * PostgreSQL: GiST indexes on the point (lng, lat) of technicians and stores, which answer both
 * "nearest first" (`<->`) and "inside a box" (`<@`).
 *
 * SQLite: an R*Tree per table, kept by triggers. Besides the box it carries the exact position and
 * what the lists filter on (listed: shown and of the right identity; featured; profile complete; the
 * store), so a box read never has to visit the tables. The R*Tree keeps its box in 32-bit floats
 * rounded outwards: reads ask for boxes that overlap and take the distance from the exact position.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('technicians_geo').execute();
  await db.schema.dropIndex('mechanisms_geo').execute();
  if (isPostgres(db)) {
    await sql`create index technicians_point on technicians using gist (point(lng, lat))`.execute(db);
    await sql`create index mechanisms_point on mechanisms using gist (point(lng, lat))`.execute(db);
    return;
  }
  const run = (q: string) => sql.raw(q).execute(db);

  await run(`create virtual table technicians_rtree using rtree(
    id, min_lat, max_lat, min_lng, max_lng, +lat, +lng, +listed, +recommend, +joined, +mechanism_id)`);
  const technicianRow = (t: string) =>
    `${t}.user_id, ${t}.lat, ${t}.lat, ${t}.lng, ${t}.lng, ${t}.lat, ${t}.lng,
     ${t}.status = 1 and (select u.identity from users u where u.id = ${t}.user_id) = 1,
     ${t}.recommend, ${t}.good_project is not null, ${t}.mechanism_id`;
  await run(`insert into technicians_rtree select ${technicianRow('t')} from technicians t`);
  await run(`create trigger technicians_rtree_insert after insert on technicians begin
    insert into technicians_rtree values (${technicianRow('new')}); end`);
  // Likes and evaluations update technicians all day: only the columns the lists read move the entry.
  await run(`create trigger technicians_rtree_update
    after update of user_id, lat, lng, status, recommend, good_project, mechanism_id on technicians begin
    delete from technicians_rtree where id = old.user_id;
    insert into technicians_rtree values (${technicianRow('new')}); end`);
  await run(`create trigger technicians_rtree_delete after delete on technicians begin
    delete from technicians_rtree where id = old.user_id; end`);

  await run(`create virtual table mechanisms_rtree using rtree(
    id, min_lat, max_lat, min_lng, max_lng, +lat, +lng, +listed, +recommend)`);
  const storeRow = (m: string) =>
    `${m}.user_id, ${m}.lat, ${m}.lat, ${m}.lng, ${m}.lng, ${m}.lat, ${m}.lng,
     ${m}.status = 1 and (select u.identity from users u where u.id = ${m}.user_id) = 2, ${m}.recommend`;
  await run(`insert into mechanisms_rtree select ${storeRow('m')} from mechanisms m`);
  await run(`create trigger mechanisms_rtree_insert after insert on mechanisms begin
    insert into mechanisms_rtree values (${storeRow('new')}); end`);
  await run(`create trigger mechanisms_rtree_update
    after update of user_id, lat, lng, status, recommend on mechanisms begin
    delete from mechanisms_rtree where id = old.user_id;
    insert into mechanisms_rtree values (${storeRow('new')}); end`);
  await run(`create trigger mechanisms_rtree_delete after delete on mechanisms begin
    delete from mechanisms_rtree where id = old.user_id; end`);

  // A user who becomes (or stops being) a technician or a store owner is listed (or not) at once.
  await run(`create trigger users_identity_rtree after update of identity on users begin
    update technicians_rtree set listed = (
      select t.status = 1 and new.identity = 1 from technicians t where t.user_id = new.id) where id = new.id;
    update mechanisms_rtree set listed = (
      select m.status = 1 and new.identity = 2 from mechanisms m where m.user_id = new.id) where id = new.id;
    end`);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await db.schema.dropIndex('technicians_point').execute();
    await db.schema.dropIndex('mechanisms_point').execute();
  } else {
    for (const t of [
      'technicians_rtree_insert',
      'technicians_rtree_update',
      'technicians_rtree_delete',
      'mechanisms_rtree_insert',
      'mechanisms_rtree_update',
      'mechanisms_rtree_delete',
      'users_identity_rtree',
    ])
      await sql.raw(`drop trigger ${t}`).execute(db);
    await sql`drop table technicians_rtree`.execute(db);
    await sql`drop table mechanisms_rtree`.execute(db);
  }
  await db.schema.createIndex('technicians_geo').on('technicians').columns(['lat', 'lng']).execute();
  await db.schema.createIndex('mechanisms_geo').on('mechanisms').columns(['lat', 'lng']).execute();
}
