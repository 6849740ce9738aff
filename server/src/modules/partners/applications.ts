import type { Insertable, Selectable, Transaction } from 'kysely';
import type { Body } from '@wys/contract';
import {
  JOIN_KIND,
  JOIN_STATUS,
  type JoinKind,
  type JoinStatusCode,
  type JoinStatusRecord,
  type applyMechanism,
  type applyTechnician,
} from '@wys/contract/partners';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { defineLifeCycle } from '../../lib/state-machine.ts';
import { lockRow } from '../../lib/row-lock.ts';
import { fail } from '../../http/envelope.ts';
import { districtAt } from '../../providers/geocode/regeo.ts';
import { DICTIONARIES } from '../common/dictionaries.ts';
import { settleStore, settleTechnician } from '../catalog/settle.ts';
import { escapeHtml, sendMessage } from '../messages/repo.ts';
import { mobileOk, normalizeAccount, normalizeCreditCode, storePhoneOk } from './rules.ts';
import type { PartnerApplicationsTable } from './tables.ts';

/**
 * Applications to work as a technician or to join as a store. An application waits for review
 * (status 0) until an operator approves it (1), which makes the applicant a technician or a store in
 * the catalogue, or refuses it with a note (2), after which the applicant may apply again.
 */
export const applicationLife = defineLifeCycle({
  table: 'partner_applications',
  history: 'partner_application_history',
  historyKey: 'application_id',
  moves: [
    { from: JOIN_STATUS.pending, event: 'approve', who: 'operator', to: JOIN_STATUS.approved },
    { from: JOIN_STATUS.pending, event: 'refuse', who: 'operator', to: JOIN_STATUS.refused },
  ],
  messages: {
    missing: 'no such application',
    refused: 'the application has been reviewed already',
    conflict: 'the application has been reviewed already',
  },
});

export const APPLY_MESSAGES = {
  phone: '请输入正确的电话号码',
  gender: '请选择性别',
  lengthService: '工龄与年龄不符',
  place: '请选择中国境内的地址',
  license: '技师执照无效，请重新上传',
  businessLicense: '营业执照无效，请重新上传',
  creditCode: '统一社会信用代码不正确',
  account: '对公账户不正确',
  realName: '请先完成实名认证',
  pending: '你的申请正在审核中，请勿重复提交',
  technicianJoined: '你已成功入驻，无需重复申请',
  technicianIsStore: '你已入驻商家，不可再入驻技师',
  storeJoined: '你已成功入驻商家，无需重复申请',
  storeIsTechnician: '你已成为技师不可再入驻商家',
  submitted: '资料提交成功，请等待审核',
} as const;

/** The youngest age at which someone can have started working. */
const WORKING_AGE = 16;

type Row = Pick<Selectable<PartnerApplicationsTable>, 'id' | 'kind' | 'status' | 'note' | 'createtime' | 'reviewtime'>;

function record(r: Row): JoinStatusRecord {
  return {
    id: r.id,
    type: r.kind === JOIN_KIND.store ? 1 : 0,
    status: r.status === 1 ? 1 : r.status === 2 ? 2 : 0,
    note: r.note,
    createtime: Number(r.createtime),
    reviewtime: Number(r.reviewtime),
  };
}

const STATUS_COLUMNS = ['id', 'kind', 'status', 'note', 'createtime', 'reviewtime'] as const;

/** The caller's latest application of a kind, or null. Nobody sees another user's application. */
export async function latestApplication(db: Db, userId: number, kind: JoinKind): Promise<JoinStatusRecord | null> {
  const r = await db
    .selectFrom('partner_applications')
    .select(STATUS_COLUMNS)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return r ? record(r) : null;
}

/** A picture the applicant uploaded, or a failure with `message`. */
async function ownPicture(db: Db, userId: number, path: string, message: string): Promise<void> {
  const r = await db
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!r) fail(message);
}

/** The region of a place inside China as the server's geocoder finds it, or a failure. */
async function regionOf(lat: number, lng: number): Promise<{ province: string; city: string; district: string }> {
  const d = await districtAt(lng, lat);
  if (!d) fail(APPLY_MESSAGES.place);
  return { province: d.province, city: d.city, district: d.district };
}

async function identityOf(db: Db, userId: number): Promise<{ identity: number; real_name: number }> {
  return db.selectFrom('users').select(['identity', 'real_name']).where('id', '=', userId).executeTakeFirstOrThrow();
}

type NewApplication = Omit<Insertable<PartnerApplicationsTable>, 'id' | 'status' | 'note' | 'reviewtime'>;

/**
 * Stores an application waiting for review. The partial unique index on (user, kind) of waiting
 * applications keeps a second one out, also when two submissions arrive at once.
 */
async function insertPending(db: Db, values: NewApplication): Promise<JoinStatusRecord> {
  const row = await db
    .insertInto('partner_applications')
    .values(values)
    .onConflict((oc) => oc.doNothing())
    .returning(STATUS_COLUMNS)
    .executeTakeFirst();
  if (!row) fail(APPLY_MESSAGES.pending);
  return record(row);
}

async function refuseWhilePending(db: Db, userId: number, kind: JoinKind): Promise<void> {
  const open = await db
    .selectFrom('partner_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('status', '=', JOIN_STATUS.pending)
    .executeTakeFirst();
  if (open) fail(APPLY_MESSAGES.pending);
}

/** The application to work as a technician, checked field by field. */
export async function applyAsTechnician(
  db: Db,
  userId: number,
  f: Body<typeof applyTechnician>,
): Promise<JoinStatusRecord> {
  if (!mobileOk(f.phone)) fail(APPLY_MESSAGES.phone);
  if (!DICTIONARIES.gender.some((g) => g.code === f.gender)) fail(APPLY_MESSAGES.gender);
  if (f.length_service > f.age - WORKING_AGE) fail(APPLY_MESSAGES.lengthService);
  const me = await identityOf(db, userId);
  if (me.identity === 1) fail(APPLY_MESSAGES.technicianJoined);
  if (me.identity === 2) fail(APPLY_MESSAGES.technicianIsStore);
  if (me.real_name !== 1) fail(APPLY_MESSAGES.realName);
  await refuseWhilePending(db, userId, JOIN_KIND.technician);
  const region = await regionOf(f.lat, f.lng);
  await ownPicture(db, userId, f.license, APPLY_MESSAGES.license);
  return insertPending(db, {
    user_id: userId,
    kind: JOIN_KIND.technician,
    name: f.name,
    phone: f.phone,
    gender: f.gender,
    age: f.age,
    length_service: f.length_service,
    mechanism_name: null,
    company_name: null,
    credit_code: null,
    public_accounts: null,
    premises: null,
    address: f.address,
    addresses: f.addresses,
    lat: f.lat,
    lng: f.lng,
    ...region,
    picture: f.license,
    advantage: f.settled_advantage,
    createtime: nowSeconds(),
  });
}

/** The application to join as a store, checked field by field. */
export async function applyAsStore(db: Db, userId: number, f: Body<typeof applyMechanism>): Promise<JoinStatusRecord> {
  const creditCode = normalizeCreditCode(f.unified_credit_code);
  if (!creditCode) fail(APPLY_MESSAGES.creditCode);
  const account = normalizeAccount(f.public_accounts);
  if (!account) fail(APPLY_MESSAGES.account);
  if (!storePhoneOk(f.phone)) fail(APPLY_MESSAGES.phone);
  const me = await identityOf(db, userId);
  if (me.identity === 1) fail(APPLY_MESSAGES.storeIsTechnician);
  if (me.identity === 2) fail(APPLY_MESSAGES.storeJoined);
  await refuseWhilePending(db, userId, JOIN_KIND.store);
  const region = await regionOf(f.lat, f.lng);
  await ownPicture(db, userId, f.business_license, APPLY_MESSAGES.businessLicense);
  return insertPending(db, {
    user_id: userId,
    kind: JOIN_KIND.store,
    name: f.name,
    phone: f.phone,
    gender: null,
    age: null,
    length_service: null,
    mechanism_name: f.mechanism_name,
    company_name: f.company_name,
    credit_code: creditCode,
    public_accounts: account,
    premises: f.type ?? null,
    address: f.address,
    addresses: f.addresses,
    lat: f.lat,
    lng: f.lng,
    ...region,
    picture: f.business_license,
    advantage: f.advantage,
    createtime: nowSeconds(),
  });
}

// ---------------------------------------------------------------------------------------------
// Review (operator)

/** The default note of an approval, shown to the applicant. */
export const APPROVED_NOTE = '恭喜你，审核已通过';

const KIND_NAME: Record<number, string> = { [JOIN_KIND.technician]: '技师', [JOIN_KIND.store]: '商家' };

/** One application as the operator reviews it. */
export async function findApplication(db: Db, id: number) {
  return db.selectFrom('partner_applications').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Applications for review, newest first; `status` narrows them to one status. */
export async function listApplications(db: Db, status?: number, limit = 100) {
  let q = db
    .selectFrom('partner_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('real_names as r', 'r.user_id', 'a.user_id')
    .select([
      'a.id',
      'a.kind',
      'a.status',
      'a.note',
      'a.name',
      'a.phone',
      'a.gender',
      'a.age',
      'a.length_service',
      'a.mechanism_name',
      'a.company_name',
      'a.credit_code',
      'a.addresses',
      'a.province',
      'a.city',
      'a.district',
      'a.picture',
      'a.createtime',
      'u.mobile',
      'r.name as real_name',
      'r.id_last4',
    ]);
  if (status !== undefined) q = q.where('a.status', '=', status);
  return q.orderBy('a.id', 'desc').limit(limit).execute();
}

/** The application an operator reviews, locked first: two reviews of it (two operators, or a command run twice) take turns. */
async function reviewed(trx: Transaction<Database>, id: number) {
  await lockRow(trx, 'partner_applications', id);
  const a = await findApplication(trx, id);
  if (!a) throw new Error('no such application');
  return a;
}

/**
 * Approves an application: in one transaction the application moves to approved, the applicant
 * becomes a technician or a store in the catalogue at the application's place, and gets a message.
 */
export async function approveApplication(db: Db, id: number, note = APPROVED_NOTE): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const a = await reviewed(trx, id);
    const now = nowSeconds();
    await applicationLife.apply(trx, {
      id,
      event: 'approve',
      who: 'operator',
      note,
      from: a.status as JoinStatusCode,
      set: { note, reviewtime: now },
    });
    const city = a.city || a.province;
    const settled =
      a.kind === JOIN_KIND.technician
        ? await settleTechnician(trx, {
            userId: a.user_id,
            name: a.name,
            age: a.age ?? 0,
            gender: a.gender ?? 0,
            profile: a.advantage,
            city,
            district: a.district,
            address: a.addresses,
            lat: a.lat,
            lng: a.lng,
          })
        : await settleStore(trx, {
            userId: a.user_id,
            mechanismName: a.mechanism_name ?? a.name,
            city,
            district: a.district,
            address: a.addresses,
            lat: a.lat,
            lng: a.lng,
          });
    if (!settled) throw new Error('the applicant is a technician or a store already: refuse the application instead');
    const kind = KIND_NAME[a.kind] ?? '';
    const next =
      a.kind === JOIN_KIND.technician
        ? '<p>你已成为平台技师，顾客现在可以在首页找到你。</p>'
        : '<p>请在“商家入驻”页面扫描二维码下载管理端，完善店铺信息。</p>';
    await sendMessage(trx, a.user_id, {
      title: `${kind}入驻审核通过`,
      content: `<p>恭喜，你的${kind}入驻申请已通过审核。</p>${next}<p>${escapeHtml(note)}</p>`,
      createtime: now,
    });
  });
}

/** Refuses an application with a note the applicant reads; the applicant may apply again. */
export async function refuseApplication(db: Db, id: number, note: string): Promise<void> {
  const why = note.trim();
  if (!why) throw new Error('a refusal needs a note for the applicant');
  await db.transaction().execute(async (trx) => {
    const a = await reviewed(trx, id);
    const now = nowSeconds();
    await applicationLife.apply(trx, {
      id,
      event: 'refuse',
      who: 'operator',
      note: why,
      from: a.status as JoinStatusCode,
      set: { note: why.slice(0, 255), reviewtime: now },
    });
    const kind = KIND_NAME[a.kind] ?? '';
    await sendMessage(trx, a.user_id, {
      title: `${kind}入驻审核未通过`,
      content: `<p>很抱歉，你的${kind}入驻申请未通过审核。</p><p>原因：${escapeHtml(why)}</p><p>你可以修改资料后重新申请。</p>`,
      createtime: now,
    });
  });
}
