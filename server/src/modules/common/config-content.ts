import { sharedCache } from '../../lib/shared-cache.ts';
import { query } from '../../db/statement.ts';
import type { Db } from '../../db/index.ts';

/**
 * The common configuration a fresh marketplace starts with. An operator edits the rows of
 * `config_entries` afterwards; `{site}` stands for the marketplace's public address.
 */
export interface ConfigSeed {
  key: string;
  introduction: string;
  content: string;
}

const serviceAgreement = `
<h3>蔚予舒用户服务协议</h3>
<p>欢迎使用蔚予舒！本协议是您与蔚予舒平台（以下简称“平台”）之间就使用平台服务所订立的协议。请您在注册、登录或使用平台服务前仔细阅读本协议，您点击同意或实际使用平台服务，即视为您已阅读并同意本协议的全部内容。</p>
<h4>一、服务内容</h4>
<p>1. 平台为用户提供上门及到店的按摩、SPA、美容、美甲等生活服务的信息展示、在线预约与支付服务。具体服务由入驻平台的技师或合作商家提供。</p>
<p>2. 平台展示的服务项目、价格、时长及技师信息，以下单页面展示为准。</p>
<h4>二、账号注册与使用</h4>
<p>1. 您应使用本人手机号注册账号，并妥善保管账号及密码。因您保管不善造成的损失由您自行承担。</p>
<p>2. 您不得将账号转让、出借给他人使用；如发现账号被盗用，请立即联系平台客服。</p>
<p>3. 您在使用平台服务时应遵守法律法规及社会公德，不得利用平台从事任何违法违规活动。</p>
<h4>三、预约、支付与退款</h4>
<p>1. 您提交预约并完成支付后，订单即告成立；技师接单后将按约定时间提供服务。</p>
<p>2. 服务开始前，您可以按照《退款须知》申请取消订单或退款；已完成的服务不支持退款。</p>
<p>3. 优惠券、会员权益等以其各自的使用规则为准，不可兑换现金。</p>
<h4>四、服务规范</h4>
<p>1. 平台提供的均为正规健康养生服务。如遇任何不当行为，请立即拒绝并向平台投诉，平台将严肃处理。</p>
<p>2. 上门服务时请确保服务地址真实、环境安全，并保持联系电话畅通。</p>
<h4>五、责任限制</h4>
<p>因不可抗力、网络故障等非平台原因导致服务中断或无法提供的，平台将协助您处理，但不承担由此产生的间接损失。</p>
<h4>六、协议的变更</h4>
<p>平台可能根据业务调整修订本协议，修订后的协议将在应用内公布。若您继续使用平台服务，即视为接受修订后的协议。</p>
<p>如您对本协议有任何疑问，请通过“我的—联系客服”与我们联系。</p>
`;

const privacyAgreement = `
<h3>蔚予舒隐私政策</h3>
<p>蔚予舒深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施，尽力保护您的个人信息安全可控。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册与登录：您的手机号码及您设置的密码（密码仅以加密摘要形式保存，任何人都无法查看原文）。</p>
<p>2. 预约服务：您填写的联系人、联系电话与服务地址，用于技师上门服务。</p>
<p>3. 位置信息：在您授权后，我们获取您的大致位置，用于为您推荐附近的技师和商家。您可以随时在系统设置中关闭定位权限。</p>
<p>4. 实名认证与入驻申请：您主动提交的姓名、身份证号码、证件照片等，仅用于身份核验与资质审核。</p>
<h4>二、我们如何使用信息</h4>
<p>我们仅在为您提供服务所必需的范围内使用您的信息，包括：完成预约与支付、联系您确认服务、处理退款与售后、保障账号与交易安全。</p>
<h4>三、信息的共享</h4>
<p>为完成服务，我们会向为您提供服务的技师或商家提供必要的联系人、电话和地址信息。除此之外，未经您的同意，我们不会向任何第三方提供您的个人信息，法律法规另有规定的除外。</p>
<h4>四、信息的保存与保护</h4>
<p>我们采用加密传输、访问控制等措施保护您的信息；您的信息保存在中华人民共和国境内，保存期限为实现服务目的所必需的最短期限。</p>
<h4>五、您的权利</h4>
<p>您可以在应用内查看和修改个人资料、管理服务地址，也可以通过“设置—账号注销”申请注销账号。注销后我们将删除或匿名化处理您的个人信息。</p>
<p>如您对本政策有任何疑问，请通过“我的—联系客服”与我们联系。</p>
`;

const aboutUs = `
<h3>关于蔚予舒</h3>
<p>蔚予舒是一个专注于到家与到店生活服务的平台，汇集了经过认证的专业技师与优质合作商家，提供按摩推拿、SPA 养生、美容护理与美甲等服务。</p>
<p>我们相信，放松与美丽不应受时间和地点的限制。打开蔚予舒，选择附近的技师和喜欢的项目，预约您方便的时间，专业服务即刻到家。</p>
<p><strong>平台担保</strong>：所有技师均经过实名认证与资质审核；<strong>收费透明</strong>：项目价格与车费在下单前清楚展示；<strong>未服务实时退</strong>：服务开始前可随时申请退款。</p>
<p>客服电话：400-820-5566（每日 9:00—22:00）</p>
`;

const refund = `
<h3>退款须知</h3>
<p>1. 订单支付后、技师接单前，您可以随时取消订单，支付金额将全额原路退回。</p>
<p>2. 技师接单后、服务开始前申请退款，需说明退款原因，平台审核通过后原路退回；如技师已出发，车费不予退还。</p>
<p>3. 服务开始后或服务完成后不支持退款；如对服务质量有异议，请通过“用户申诉”提交，平台将在 48 小时内处理。</p>
<p>4. 使用优惠券的订单退款后，优惠券在有效期内将退回您的账户。</p>
<p>5. 退款一般在 1—3 个工作日内到账，具体以支付渠道为准。</p>
`;

const bookingInformation = `
<h3>预定须知</h3>
<p>1. 请在下单前确认服务项目、服务时长与价格，并选择准确的服务地址与联系电话。</p>
<p>2. 可预约时间以技师的空闲时间为准，已被预约或技师休息的时段不可选择。</p>
<p>3. 上门服务将按技师所在位置与服务地址之间的距离收取车费，车费在结算前显示。</p>
<p>4. 技师将在预约时间前与您电话联系，请保持电话畅通；如需改约，请提前取消后重新预约。</p>
<p>5. 平台仅提供正规健康养生服务，请勿提出任何违规要求。</p>
`;

const orderInformation = `
<h3>下单须知</h3>
<p>1. 选择技师与服务项目后，点击“立即预约”进入确认订单页面。</p>
<p>2. 选择服务日期与时间、服务地址，如有优惠券可在下单时选择使用。</p>
<p>3. 确认金额后点击“去结算”，通过支付宝或微信完成支付，订单即提交成功。</p>
<p>4. 您可以在“订单”页面查看订单状态：待支付、待接单、已接单、待评价、已完成。</p>
<p>5. 服务完成后欢迎对技师进行评价，您的评价将帮助更多用户做出选择。</p>
`;

const rightsInterests = `
<h3>会员权益</h3>
<p>1. 会员专享价：会员预约指定项目享受会员专属价格。</p>
<p>2. 会员优惠券：开通或续费会员即赠送专属优惠券。</p>
<p>3. 优先接单：会员订单优先推送给附近的优选技师。</p>
<p>4. 专属客服：会员享受专属客服通道，问题优先处理。</p>
<p>会员等级越高，权益越丰富；会员有效期内可随时续费，续费后有效期顺延。</p>
`;

export const CONFIG_SEED: ConfigSeed[] = [
  { key: 'service_agreement', introduction: '用户服务协议', content: serviceAgreement },
  { key: 'privacy_agreement', introduction: '隐私政策', content: privacyAgreement },
  { key: 'about_us', introduction: '关于我们', content: aboutUs },
  { key: 'refund', introduction: '退款须知', content: refund },
  { key: 'booking_information', introduction: '预定须知', content: bookingInformation },
  { key: 'order_information', introduction: '下单须知', content: orderInformation },
  { key: 'rights_interests', introduction: '会员权益', content: rightsInterests },
  { key: 'version_number', introduction: '版本号', content: '<p>1.5</p>' },
  // Where the newest app package is downloaded on each platform (the about page's "去更新").
  { key: 'ios_versions', introduction: 'iOS下载地址', content: '<p>{site}/</p>' },
  { key: 'android_versions', introduction: 'Android下载地址', content: '<p>{site}/</p>' },
  { key: 'phone', introduction: '客服电话', content: '<p>400-820-5566</p>' },
  { key: 'download', introduction: '下载地址', content: '<p>{site}/</p>' },
].map((e) => ({ ...e, content: e.content.trim() }));

export interface ConfigRow {
  key: string;
  introduction: string;
  content: string;
}

/**
 * The configuration rows in their order, kept in memory until they change: the database moves the
 * generation on with every change (migration `core_cached_tables`), checked at every read (one
 * primary-key read instead of the rows and what is made of them).
 */
const configCache = sharedCache(
  'config_entries',
  (db) => query<ConfigRow>(db, 'select key, introduction, content from config_entries order by sort, key', []),
  { recheckMs: 0 },
);
export const configRows = (db: Db) => configCache.get(db);
