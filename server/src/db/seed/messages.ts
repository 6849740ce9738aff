import type { Db } from '../index.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import '../../modules/messages/tables.ts';

const DAY = 86400;

/** A few messages of the demo customer, newest last here; the two oldest are already read. */
const DEMO_MESSAGES = [
  {
    daysAgo: 20,
    read: true,
    title: '欢迎加入蔚予舒',
    content:
      '<p>感谢您注册蔚予舒！在这里您可以预约专业技师上门或到店，享受推拿、SPA、美容与美甲服务。</p><p>在“我的”页面可以管理地址、查看优惠券和收藏。</p>',
  },
  {
    daysAgo: 9,
    read: true,
    title: '服务安全提醒',
    content:
      '<p>为保障您的权益，请通过平台下单并付款，<strong>切勿私下转账</strong>。</p><p>服务过程中如遇问题，请在“我的”页面联系客服。</p>',
  },
  {
    daysAgo: 2,
    read: false,
    title: '新人专享优惠券已到账',
    content: '<p>您的新人专享优惠券已发放到账户，下单时可直接抵扣。</p><p>优惠券有效期以券面为准，请尽快使用。</p>',
  },
  {
    daysAgo: 0,
    read: false,
    title: '冬季养生推荐',
    content:
      '<h3>冬季养生，从一次放松开始</h3><p>天气转冷，肩颈和腰背更容易僵硬。推荐您体验<strong>艾灸温经理疗</strong>或<strong>热石能量SPA</strong>，温养驱寒。</p><p>技师可上门服务，预约时间灵活。</p>',
  },
];

/** Demo rows of this area: the demo customer's messages, two of them unread. */
export async function seedMessages(db: Db, settings: Settings): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', settings.demoPhone).executeTakeFirst();
  if (!user) return;
  const now = nowSeconds();
  await db
    .insertInto('user_messages')
    .values(
      DEMO_MESSAGES.map((m) => {
        const at = now - m.daysAgo * DAY - 600;
        return {
          user_id: user.id,
          title: m.title,
          content: m.content,
          createtime: at,
          is_read: m.read ? 1 : 0,
          readtime: m.read ? at + 3600 : null,
        };
      }),
    )
    .execute();
}
