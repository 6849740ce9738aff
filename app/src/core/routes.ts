/**
 * The page list: every screen of the app with its window title and flags, in the app's order. It has
 * 72 entries for 71 routes: `pages/lease/lease` stands twice and the second entry adds nothing.
 */
export interface RouteEntry {
  path: string;
  title: string;
  /** One of the three tabs: reached by switching tabs, never pushed. */
  tab?: boolean;
  /** The back key leaves the app on this screen. */
  quit?: boolean;
  /** Drawn by the native renderer in the phone build; the same screen here. */
  native?: boolean;
  /** The screen draws its own header; no system title bar. */
  ownHeader?: boolean;
  /** Pull-down refresh is on. */
  refresh?: boolean;
  /** The page does not bounce past its ends. */
  noBounce?: boolean;
}

export const PAGE_LIST: readonly RouteEntry[] = [
  { path: 'pages/start/index', title: '', quit: true, ownHeader: true },
  { path: 'pages/start/list', title: '启动', native: true, ownHeader: true, noBounce: true },
  { path: 'pages/index/index', title: '蔚予舒', tab: true, quit: true, ownHeader: true, refresh: true },
  { path: 'pages/index/class', title: '全部分类', native: true },
  { path: 'pages/index/banner-details', title: '详情' },
  { path: 'pages/index/merchant_list', title: '商家入驻' },
  { path: 'pages/index/server-list', title: '服务列表', native: true, refresh: true },
  { path: 'pages/store/store-list', title: '上门服务', refresh: true },
  { path: 'pages/index/door_service', title: '上门服务列表', refresh: true },
  { path: 'pages/person/index', title: '会员', refresh: true },
  { path: 'pages/order/index', title: '订单', tab: true, quit: true, ownHeader: true, refresh: true },
  { path: 'pages/order/refund-list', title: '退款管理', ownHeader: true, refresh: true },
  { path: 'pages/me/index', title: '我的', tab: true, quit: true, native: true, ownHeader: true },
  { path: 'pages/lease/lease', title: '租借服务', ownHeader: true },
  { path: 'pages/lease/lease-add', title: '租借信息发布' },
  { path: 'pages/index/search', title: '搜索' },
  { path: 'pages/lease/lease-me', title: '我的发布', ownHeader: true, refresh: true },
  { path: 'pages/me/personal', title: '个人资料' },
  { path: 'pages/store/store-details', title: '店铺详情', ownHeader: true },
  { path: 'pages/person/zizi', title: '资质', ownHeader: true },
  { path: 'pages/store/business_technician', title: '商家技师' },
  { path: 'pages/humanface/index', title: '技师实名认证' },
  { path: 'pages/order/order-details', title: '订单详情' },
  { path: 'pages/order/order-evaluate', title: '订单评价' },
  { path: 'pages/order/order-affirm', title: '确认订单' },
  { path: 'pages/order/time_picker', title: '时间选择' },
  { path: 'pages/order/service_agreement', title: '预定须知' },
  { path: 'pages/person/person-details', title: '技师详情', ownHeader: true },
  { path: 'pages/person/evaluation_list', title: '评价列表', refresh: true },
  { path: 'pages/person/project_list', title: '服务列表', refresh: true },
  { path: 'pages/index/red_technician', title: '红牌技师', native: true, ownHeader: true, refresh: true },
  { path: 'pages/index/coupon-list', title: '优惠中心', refresh: true },
  { path: 'pages/index/coupon-me', title: '我的优惠券' },
  { path: 'pages/lease/lease', title: '租借服务', ownHeader: true },
  { path: 'pages/index/vip', title: '会员专区' },
  { path: 'pages/index/platform_announcement', title: '平台公告' },
  { path: 'pages/enter/store', title: '商家入驻申请' },
  { path: 'pages/enter/technician', title: '技师入驻申请' },
  { path: 'pages/me/collect', title: '收藏', refresh: true },
  { path: 'pages/me/attention', title: '关注', refresh: true },
  { path: 'pages/me/wallet', title: '推广佣金', refresh: true },
  { path: 'pages/me/cumulative_registration', title: '累计注册用户' },
  { path: 'pages/me/register_today', title: '我的钱包' },
  { path: 'pages/me/recommend', title: '我的推荐' },
  { path: 'pages/auth/agreement', title: '协议' },
  { path: 'pages/auth/change-password', title: '修改密码' },
  { path: 'pages/auth/forget', title: '忘记密码' },
  { path: 'pages/auth/login', title: '登录' },
  { path: 'pages/auth/register', title: '注册' },
  { path: 'pages/public/about', title: '关于我们' },
  { path: 'pages/me/ordering_instructions', title: '下单须知' },
  { path: 'pages/public/pay', title: '支付' },
  { path: 'pages/public/pays', title: '支付' },
  { path: 'pages/public/pay_success', title: '支付成功' },
  { path: 'pages/public/config', title: '协议' },
  { path: 'pages/public/feedback', title: '反馈' },
  { path: 'pages/public/msg', title: '消息列表', refresh: true },
  { path: 'pages/public/msg_details', title: '消息详情' },
  { path: 'pages/public/set', title: '设置' },
  { path: 'pages/address/address_add', title: '地址添加' },
  { path: 'pages/address/address_edit', title: '地址修改' },
  { path: 'pages/address/address_list', title: '地址列表' },
  { path: 'pages/address/address_select', title: '地址选择' },
  { path: 'pages/payment/bank_add', title: '添加银行卡' },
  { path: 'pages/payment/record', title: '历史记录', refresh: true },
  { path: 'pages/payment/payment', title: '提现' },
  { path: 'pages/payment/cumulative_income', title: '累计收益', refresh: true },
  { path: 'pages/payment/bank_edit', title: '修改银行卡' },
  { path: 'pages/payment/bank_list', title: '银行卡列表', refresh: true },
  { path: 'pages/me/help', title: '帮助文档' },
  { path: 'pages/me/share', title: '推荐好友', ownHeader: true },
  { path: 'pages/index/chooseCity', title: '选择城市' },
];

/** Routes by path; for a route listed twice the first entry holds. */
export const ROUTES: ReadonlyMap<string, RouteEntry> = new Map(
  [...PAGE_LIST].reverse().map((r) => [r.path, r] as const),
);

export const ENTRY_ROUTE = 'pages/start/index';
export const HOME_ROUTE = 'pages/index/index';

/** Routes whose pull-down indicator uses the platform's default captions. */
export const DEFAULT_REFRESH_CAPTIONS = new Set(['pages/payment/bank_list']);

/** Pull-down captions: pulling, pulled far enough, refreshing. */
export const REFRESH_CAPTIONS = { pulling: '下拉可刷新', loosing: '释放可刷新', loading: '正在刷新中...' } as const;

export const WINDOW = {
  title: '蔚予舒',
  titleColor: '#ffffff',
  brand: '#FF0055',
  background: '#F8F6F9',
} as const;

export interface TabItem {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR = {
  color: '#7a7e83',
  selectedColor: '#FF0055',
  background: '#ffffff',
  list: [
    {
      path: 'pages/index/index',
      text: '首页',
      icon: '/static/nav/index.png',
      selectedIcon: '/static/nav/index_select.png',
    },
    {
      path: 'pages/order/index',
      text: '订单',
      icon: '/static/nav/order.png',
      selectedIcon: '/static/nav/order_select.png',
    },
    { path: 'pages/me/index', text: '我的', icon: '/static/nav/me.png', selectedIcon: '/static/nav/me_select.png' },
  ] as TabItem[],
} as const;
