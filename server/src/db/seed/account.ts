import type { Db } from '../index.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { createUser } from '../../modules/users/repo.ts';
import { hashPassword } from '../../modules/account/password.ts';

/** A stored hash that no password matches: demo people who are shown but never log in. */
const NO_LOGIN = '!';

/**
 * The demo customer (phone and password from the settings DEMO_PHONE / DEMO_PASSWORD) and two
 * people who registered with the customer's invitation code.
 */
export async function seedAccount(db: Db, settings: Settings): Promise<void> {
  const demoId = await createUser(db, {
    mobile: settings.demoPhone,
    passwordHash: await hashPassword(settings.demoPassword, settings.passwordScryptLog2N),
    nickname: '蔚予舒体验用户',
    gender: 0,
  });
  const invited = [
    { mobile: '13800000101', nickname: '小林', daysAgo: 12 },
    { mobile: '13800000102', nickname: '安然', daysAgo: 3 },
  ];
  for (const p of invited) {
    if (p.mobile === settings.demoPhone) continue;
    const id = await createUser(db, {
      mobile: p.mobile,
      passwordHash: NO_LOGIN,
      nickname: p.nickname,
      inviterId: demoId,
    });
    const at = nowSeconds() - p.daysAgo * 86400;
    await db.updateTable('users').set({ createtime: at, updatetime: at }).where('id', '=', id).execute();
  }
}
