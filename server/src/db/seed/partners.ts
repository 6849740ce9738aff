import type { Db } from '../index.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { createUser } from '../../modules/users/repo.ts';
import { idCardHash } from '../../modules/partners/real-name.ts';
import '../../modules/partners/tables.ts';

/** A stored hash that no password matches: demo people who are shown but never log in. */
const NO_LOGIN = '!';
const HOUR = 3600;

/**
 * Two applications waiting for review, so that the operator's review commands have something to
 * show: a verified person who applied to work as a technician, and a store. Their pictures are the
 * demo licences shipped with the server.
 */
export async function seedPartners(db: Db, settings: Settings): Promise<void> {
  const now = nowSeconds();
  const technician = await createUser(db, { mobile: '13800000201', passwordHash: NO_LOGIN, nickname: '晓雯' });
  // A made-up number with a valid check digit; only its keyed hash and last four are kept.
  const idCard = '310104199205143721';
  await db
    .insertInto('real_names')
    .values({
      user_id: technician,
      name: '陈晓雯',
      id_hash: idCardHash(settings, idCard),
      id_last4: idCard.slice(-4),
      provider: 'local',
      createtime: now - 30 * HOUR,
    })
    .execute();
  await db.updateTable('users').set({ real_name: 1 }).where('id', '=', technician).execute();
  await db
    .insertInto('partner_applications')
    .values({
      user_id: technician,
      kind: 0,
      name: '陈晓雯',
      phone: '13800000201',
      gender: 0,
      age: 33,
      length_service: 6,
      mechanism_name: null,
      company_name: null,
      credit_code: null,
      public_accounts: null,
      premises: null,
      address: '衡山路',
      addresses: '上海市徐汇区衡山路',
      lat: 31.206,
      lng: 121.444,
      province: '上海市',
      city: '',
      district: '徐汇区',
      picture: '/uploads/demo/licences/technician.png',
      advantage: '持保健按摩师证六年，擅长中式推拿与肩颈调理，可上门服务徐汇、静安一带。',
      createtime: now - 26 * HOUR,
    })
    .execute();

  const store = await createUser(db, { mobile: '13800000202', passwordHash: NO_LOGIN, nickname: '暖心养生' });
  await db
    .insertInto('partner_applications')
    .values({
      user_id: store,
      kind: 1,
      name: '王建国',
      phone: '021-62881234',
      gender: null,
      age: null,
      length_service: null,
      mechanism_name: '暖心养生馆',
      company_name: '上海暖心养生有限公司',
      credit_code: '91310106MA1FL5KQ2H',
      public_accounts: '31001234567890123456',
      premises: 0,
      address: '静安寺',
      addresses: '上海市静安区南京西路1686号',
      lat: 31.2235,
      lng: 121.4454,
      province: '上海市',
      city: '',
      district: '静安区',
      picture: '/uploads/demo/licences/store.png',
      advantage: '静安寺商圈临街门店，营业面积200平米，推拿师八名，主营推拿、足疗与SPA。',
      createtime: now - 5 * HOUR,
    })
    .execute();
}
