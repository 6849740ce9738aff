import type { Db } from '../index.ts';
import { nowSeconds } from '../../lib/clock.ts';
import '../../modules/notices/tables.ts';

const HOUR = 3600;
const DAY = 86400;

/** Demo announcements, newest first; more than one page, so the list can be scrolled on. */
const ANNOUNCEMENTS: [string, string][] = [
  [
    '元旦假期服务安排通知',
    '尊敬的用户：元旦假期期间（1月1日至1月3日）平台正常接单，部分技师休息，可预约时段以技师详情页显示为准。节假日期间上门服务车费按平时标准收取，不另加价。如遇技师临时无法服务，平台将在30分钟内电话联系您改约或全额退款。祝您新年快乐、身体健康！',
  ],
  ['冬季上门服务温馨提示', '冬季天气寒冷，技师上门前请提前开启室内暖气或空调，保持室温在24℃左右，以获得更好的服务体验。'],
  [
    '平台服务规范升级公告',
    '为保障每一位用户的服务体验，平台自本月起全面升级技师服务规范：所有技师上岗前须完成实名认证与健康证审核；上门服务须着统一工服、佩戴工牌；服务所用精油、毛巾等耗材一客一换。服务过程中如有任何不规范行为，您可在订单评价中反馈，或拨打客服电话投诉，平台将在24小时内核实处理。感谢您一直以来的支持与信任，我们将持续提升服务品质。',
  ],
  ['新用户专享优惠券上线', '新注册用户可在领券中心领取新人专享优惠券，首单立减，数量有限，先到先得。'],
  ['支付方式调整说明', '平台现已支持支付宝与微信支付两种付款方式，请在确认订单后选择您常用的支付方式完成付款。'],
  ['关于防范诈骗的提醒', '平台不会以任何理由要求您向个人账户转账，请通过App内支付完成付款。如接到可疑电话，请立即联系平台客服核实。'],
  ['技师入驻招募进行中', '欢迎持有相关资质证书的按摩、SPA、美容美甲从业者加入平台，完成实名认证后即可在“我的”页面提交入驻申请。'],
  ['商家入驻通道开放', '线下门店可通过“商家入驻”提交营业执照等资料，审核通过后即可在平台展示门店与技师。'],
  ['订单退款流程说明', '已支付未接单的订单可直接取消并原路退款；技师已接单的订单请在订单详情中申请退款，平台将在1至3个工作日内处理。'],
  ['会员权益更新', '会员专区新增多项权益，开通会员后预约服务可享专属折扣，详情请查看会员专区。'],
  ['App新版本发布', '新版本优化了技师列表加载速度与城市选择体验，修复了部分已知问题，建议您更新到最新版本。'],
  ['服务城市新增', '平台服务现已覆盖北京、上海、广州、深圳、杭州、成都等城市，更多城市陆续开通中，敬请期待。'],
  ['蔚予舒正式上线', '蔚予舒上门按摩、SPA、美容美甲服务平台正式上线，感谢您的关注与支持！'],
];

/** A withdrawn announcement that no customer may see. */
const WITHDRAWN: [string, string] = ['（已撤回）测试公告', '这条公告已撤回，不应展示。'];

export async function seedNotices(db: Db): Promise<void> {
  const now = nowSeconds();
  await db
    .insertInto('announcements')
    .values([
      ...ANNOUNCEMENTS.map(([title, descr], i) => ({ title, descr, status: 1, createtime: now - i * 3 * DAY - (i % 3) * HOUR - 2 * HOUR })),
      { title: WITHDRAWN[0], descr: WITHDRAWN[1], status: 0, createtime: now - HOUR },
    ])
    .execute();
}
