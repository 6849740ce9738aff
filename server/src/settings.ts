import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { yuanToFen } from './lib/money.ts';

/** The repository root (server/src/.. /..). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  host: string;
  port: number;
  /** Port of the HTTPS listener for phones on the local network (0: none). */
  httpsPort: number;
  /** A real certificate and its key (PEM files); without them a self-signed one is made and kept in `dataDir`. */
  httpsCertFile: string;
  httpsKeyFile: string;
  /** Where the server keeps its own files (the SQLite database, uploads, the local certificate). */
  dataDir: string;
  /** PostgreSQL connection string; when empty the embedded SQLite file is used. */
  databaseUrl: string;
  sqliteFile: string;
  /** Seed the demo marketplace into an empty database. */
  demoData: boolean;
  /** Where uploaded pictures are written (with `storage` `local`). */
  uploadDir: string;
  /** Pictures shipped with the server (demo covers, fixed tiles), also served under /uploads. */
  assetDir: string;
  /** The built app, served at "/". */
  appDir: string;
  uploadMaxBytes: number;
  /** Where uploaded pictures are kept: `local` (the upload folder) or `s3` (an S3-compatible object store). */
  storage: 'local' | 's3';
  /** The object store of `storage` `s3`; credentials empty: the SDK's own (environment, instance role). */
  s3: {
    bucket: string;
    region: string;
    /** Its address (Alibaba Cloud OSS, Tencent COS, MinIO, …); empty: Amazon S3 of the region. */
    endpoint: string;
    accessKeyId: string;
    secretAccessKey: string;
    /** Bucket in the path (`<endpoint>/<bucket>/<key>`) instead of the host name. */
    forcePathStyle: boolean;
    /** Prefix of every key in the bucket (`uploads/`: the bucket holds each picture at its served path). */
    prefix: string;
  };
  tokenTtlSeconds: number;
  logLevel: string;
  /** Public address of this server, used in links handed to other people (invitation pages). */
  publicUrl: string;
  demoPhone: string;
  demoPassword: string;
  /** Key the app sends to the map web service; the server's own reverse geocoder accepts only this one. */
  amapKey: string;
  /** Name of the latest app package; an installed app with another name offers the update. */
  apkLatestName: string;
  /** Download address of the latest package (empty: this site's root). */
  apkDownloadUrl: string;
  /** scrypt cost of new password hashes as log2(N) (17 = N 131072; tests use less). */
  passwordScryptLog2N: number;
  /**
   * Key of the HMAC under which text-message codes are stored. Unset: random per process, which only
   * a single process on its own SQLite file can live with (see `sharedSettingProblems`).
   */
  smsCodeSecret: string;
  /**
   * Checks every reply's `data` against the call's contract schema before it is sent, answering a
   * mismatch as a failure that names it (`CHECK_REPLIES=1`; on in the server tests).
   */
  checkReplies: boolean;
  /** Who delivers text messages: `local` (kept in the database's outbox) or `aliyun`. */
  smsProvider: 'local' | 'aliyun';
  /**
   * The proxies whose forwarded headers (client address, host, scheme) are believed: Fastify's
   * `trustProxy` (addresses or CIDR ranges, comma-separated). Empty: no proxy, the connection's own.
   */
  trustProxy: string;
  /** Failed logins of one phone, and of one client address, before further tries wait. */
  loginFailuresPerPhone: number;
  loginFailuresPerAddress: number;
  /** How long failed logins are remembered (the wait after reaching a limit), in seconds. */
  loginLockSeconds: number;
  /** Password hashes computed at once, and requests that may wait for one (more get a 503). */
  passwordHashConcurrency: number;
  passwordHashQueue: number;
  /** Text-message code requests per client address per hour, and codes sent per hour altogether. */
  smsSendsPerAddressHour: number;
  smsSendsPerHour: number;
  /** Feedback posts per hour from one client address without a login. */
  guestFeedbackPerAddressHour: number;
  /** Most addresses and bank cards one user may keep, and open listings one user may have. */
  maxAddresses: number;
  maxBankCards: number;
  maxOpenLeases: number;
  /** Pictures one user may upload per day. */
  uploadsPerDay: number;
  /** How long a deletion request waits before the account is anonymised, in seconds. */
  accountDeletionDelaySeconds: number;
  /** How often a server process carries out due deletions, in seconds (0: only `npm run ops -- deletions`). */
  deletionSweepSeconds: number;
  /** Further origins the app may load pictures from and call (a `baseUrl`/`imgUrl` elsewhere). */
  cspExtraSources: string[];
  /** Aliyun SMS (dysmsapi SendSms, signature V3); used with smsProvider `aliyun`. */
  aliyunSms: {
    endpoint: string;
    accessKeyId: string;
    accessKeySecret: string;
    signName: string;
    templateRegister: string;
    templateResetpwd: string;
  };
  /** Time zone in which booking days and hours, the lead time and the month's sales are counted. */
  businessTimeZone: string;
  /** How long an unpaid order holds its hours and coupon, in seconds. */
  payDeadlineSeconds: number;
  /** Seconds between two runs of the unpaid-order sweep (0: the sweep does not run on a timer). */
  orderSweepSeconds: number;
  /** How long before a paid appointment the customer is reminded of it, in seconds (0: no reminders). */
  remindBeforeSeconds: number;
  /** Travel fee of a home visit (see README): fee in fen for the first `baseKm`, then per started km. */
  freight: { baseKm: number; baseFen: number; perKmFen: number; maxKm: number };
  /**
   * Who takes payments: `sandbox` (the built-in cashier, no account anywhere) or `live` (Alipay for
   * pay_type 1, WeChat Pay for pay_type 2, with the accounts below).
   */
  payMode: 'sandbox' | 'live';
  /** Alipay wap pay (alipay-sdk, RSA2). Keys are PEM or bare base64 text, or the path of a file. */
  alipay: { appId: string; privateKey: string; alipayPublicKey: string; gateway: string };
  /** WeChat Pay v3 H5 pay, with the platform public key (its id) to check WeChat's signatures. */
  wxpay: {
    appId: string;
    mchId: string;
    /** Serial number of the merchant's API certificate. */
    serialNo: string;
    privateKey: string;
    apiV3Key: string;
    platformPublicKey: string;
    platformPublicKeyId: string;
    baseUrl: string;
    /** The site name WeChat shows on its cashier page. */
    appName: string;
  };
  /**
   * Key of the keyed hash under which ID-card numbers are kept. When unset, a random key is made
   * once and kept in `realNameKeyFile`, away from the database.
   */
  realNameKey: string;
  realNameKeyFile: string;
  /** Who confirms a name with an ID-card number: `local` (the server's own checks only) or `aliyun`. */
  realNameProvider: 'local' | 'aliyun';
  /** The wallet: the inviter's share of a served order, the withdrawal fee and minimum (see README). */
  wallet: { commissionPercent: number; withdrawFeePercent: number; withdrawMinFen: number };
  /** VIP membership: each level's price for one period (fen) and the period's length in days. */
  vip: { primaryFen: number; intermediateFen: number; advancedFen: number; days: number };
  /** Alibaba Cloud ID Verification (Cloudauth Id2MetaVerify); used with realNameProvider `aliyun`. */
  aliyunRealName: {
    endpoint: string;
    accessKeyId: string;
    accessKeySecret: string;
  };
}

function env(name: string, fallback: string): string {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
}

function envInt(name: string, fallback: number): number {
  const v = Number(env(name, String(fallback)));
  if (!Number.isFinite(v)) throw new Error(`setting ${name} must be a number`);
  return v;
}

/** A key given as its text, or as the path of a file holding it (a value starting with "/" or "."). */
function envKey(name: string): string {
  const v = env(name, '');
  if (/^\.{0,2}\//.test(v)) return fs.readFileSync(v, 'utf8').trim();
  return v.replace(/\\n/g, '\n');
}

/** A yuan amount in fen. */
function envFen(name: string, fallback: string): number {
  const fen = yuanToFen(env(name, fallback));
  if (fen === null) throw new Error(`setting ${name} must be an amount in yuan`);
  return fen;
}

/** A whole percentage 0–100. */
function envPercent(name: string, fallback: number): number {
  const v = envInt(name, fallback);
  if (!Number.isInteger(v) || v < 0 || v > 100) throw new Error(`setting ${name} must be a whole number from 0 to 100`);
  return v;
}

function envBool(name: string, fallback: boolean): boolean {
  const v = env(name, fallback ? '1' : '0').toLowerCase();
  return v === '1' || v === 'true' || v === 'yes';
}

/** One of a fixed set of values (the first is the default); anything else is a mistake worth stopping for. */
function envChoice<T extends string>(name: string, choices: readonly [T, ...T[]]): T {
  const v = env(name, choices[0]);
  if (!(choices as readonly string[]).includes(v))
    throw new Error(`setting ${name} must be one of: ${choices.join(', ')}`);
  return v as T;
}

/** Reads every setting from the environment, with safe defaults for a local marketplace. */
export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = env('DATA_DIR', path.join(repoRoot, 'data'));
  const s: Settings = {
    host: env('HOST', '0.0.0.0'),
    port: envInt('PORT', 8080),
    httpsPort: envInt('HTTPS_PORT', 0),
    httpsCertFile: env('HTTPS_CERT_FILE', ''),
    httpsKeyFile: env('HTTPS_KEY_FILE', ''),
    dataDir,
    databaseUrl: env('DATABASE_URL', ''),
    sqliteFile: env('SQLITE_FILE', path.join(dataDir, 'weiyushu.sqlite')),
    demoData: envBool('DEMO_DATA', false),
    uploadDir: env('UPLOAD_DIR', path.join(dataDir, 'uploads')),
    assetDir: env('ASSET_DIR', path.join(repoRoot, 'server', 'assets', 'uploads')),
    appDir: env('APP_DIR', path.join(repoRoot, 'app', 'dist')),
    uploadMaxBytes: envInt('UPLOAD_MAX_MB', 5) * 1024 * 1024,
    storage: envChoice('STORAGE', ['local', 's3'] as const),
    s3: {
      bucket: env('S3_BUCKET', ''),
      region: env('S3_REGION', 'us-east-1'),
      endpoint: env('S3_ENDPOINT', ''),
      accessKeyId: env('S3_ACCESS_KEY_ID', ''),
      secretAccessKey: env('S3_SECRET_ACCESS_KEY', ''),
      forcePathStyle: envBool('S3_FORCE_PATH_STYLE', env('S3_ENDPOINT', '') !== ''),
      prefix: env('S3_PREFIX', 'uploads/'),
    },
    tokenTtlSeconds: envInt('TOKEN_TTL_DAYS', 30) * 86400,
    logLevel: env('LOG_LEVEL', 'info'),
    publicUrl: env('PUBLIC_URL', ''),
    demoPhone: env('DEMO_PHONE', '13800000000'),
    demoPassword: env('DEMO_PASSWORD', 'demo123456'),
    amapKey: env('AMAP_KEY', 'a3c4e5f6a7b8c9d0e1f2a3b4c5d6e7f8'),
    apkLatestName: env('APK_LATEST_NAME', 'wys.apk.1.5'),
    apkDownloadUrl: env('APK_DOWNLOAD_URL', ''),
    passwordScryptLog2N: envInt('PASSWORD_SCRYPT_LOG2N', 17),
    smsCodeSecret: env('SMS_CODE_SECRET', '') || crypto.randomBytes(32).toString('hex'),
    checkReplies: envBool('CHECK_REPLIES', false),
    smsProvider: envChoice('SMS_PROVIDER', ['local', 'aliyun'] as const),
    trustProxy: env('TRUST_PROXY', ''),
    loginFailuresPerPhone: envInt('LOGIN_FAILURES_PER_PHONE', 5),
    loginFailuresPerAddress: envInt('LOGIN_FAILURES_PER_ADDRESS', 30),
    loginLockSeconds: envInt('LOGIN_LOCK_MINUTES', 15) * 60,
    passwordHashConcurrency: envInt('PASSWORD_HASH_CONCURRENCY', 2),
    passwordHashQueue: envInt('PASSWORD_HASH_QUEUE', 16),
    smsSendsPerAddressHour: envInt('SMS_SENDS_PER_ADDRESS_HOUR', 10),
    smsSendsPerHour: envInt('SMS_SENDS_PER_HOUR', 500),
    guestFeedbackPerAddressHour: envInt('GUEST_FEEDBACK_PER_ADDRESS_HOUR', 5),
    maxAddresses: envInt('MAX_ADDRESSES', 50),
    maxBankCards: envInt('MAX_BANK_CARDS', 10),
    maxOpenLeases: envInt('MAX_OPEN_LEASES', 20),
    uploadsPerDay: envInt('UPLOADS_PER_DAY', 50),
    accountDeletionDelaySeconds: envInt('ACCOUNT_DELETION_HOURS', 48) * 3600,
    deletionSweepSeconds: envInt('DELETION_SWEEP_MINUTES', 10) * 60,
    cspExtraSources: env('CSP_EXTRA_SOURCES', '')
      .split(/[\s,]+/)
      .filter(Boolean),
    aliyunSms: {
      endpoint: env('ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
      accessKeyId: env('ALIYUN_SMS_ACCESS_KEY_ID', ''),
      accessKeySecret: env('ALIYUN_SMS_ACCESS_KEY_SECRET', ''),
      signName: env('ALIYUN_SMS_SIGN_NAME', ''),
      templateRegister: env('ALIYUN_SMS_TEMPLATE_REGISTER', ''),
      templateResetpwd: env('ALIYUN_SMS_TEMPLATE_RESETPWD', ''),
    },
    businessTimeZone: env('BUSINESS_TIME_ZONE', 'Asia/Shanghai'),
    payDeadlineSeconds: envInt('PAY_DEADLINE_MINUTES', 15) * 60,
    orderSweepSeconds: envInt('ORDER_SWEEP_SECONDS', 30),
    remindBeforeSeconds: envInt('REMIND_BEFORE_MINUTES', 60) * 60,
    freight: {
      baseKm: envInt('FREIGHT_BASE_KM', 3),
      baseFen: envFen('FREIGHT_BASE_YUAN', '10'),
      perKmFen: envFen('FREIGHT_PER_KM_YUAN', '2'),
      maxKm: envInt('FREIGHT_MAX_KM', 50),
    },
    payMode: envChoice('PAY_MODE', ['sandbox', 'live'] as const),
    alipay: {
      appId: env('ALIPAY_APP_ID', ''),
      privateKey: envKey('ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: envKey('ALIPAY_PUBLIC_KEY'),
      gateway: env('ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    },
    wxpay: {
      appId: env('WXPAY_APP_ID', ''),
      mchId: env('WXPAY_MCH_ID', ''),
      serialNo: env('WXPAY_SERIAL_NO', ''),
      privateKey: envKey('WXPAY_PRIVATE_KEY'),
      apiV3Key: env('WXPAY_API_V3_KEY', ''),
      platformPublicKey: envKey('WXPAY_PLATFORM_PUBLIC_KEY'),
      platformPublicKeyId: env('WXPAY_PLATFORM_PUBLIC_KEY_ID', ''),
      baseUrl: env('WXPAY_BASE_URL', 'https://api.mch.weixin.qq.com/'),
      appName: env('WXPAY_APP_NAME', '蔚予舒'),
    },
    realNameKey: env('REAL_NAME_KEY', ''),
    realNameKeyFile: env('REAL_NAME_KEY_FILE', path.join(dataDir, 'real-name.key')),
    realNameProvider: envChoice('REAL_NAME_PROVIDER', ['local', 'aliyun'] as const),
    wallet: {
      commissionPercent: envPercent('COMMISSION_PERCENT', 10),
      withdrawFeePercent: envPercent('WITHDRAW_FEE_PERCENT', 10),
      withdrawMinFen: envFen('WITHDRAW_MIN_YUAN', '10'),
    },
    vip: {
      primaryFen: envFen('VIP_PRIMARY_YUAN', '99'),
      intermediateFen: envFen('VIP_INTERMEDIATE_YUAN', '199'),
      advancedFen: envFen('VIP_ADVANCED_YUAN', '299'),
      days: envInt('VIP_DAYS', 365),
    },
    aliyunRealName: {
      endpoint: env('ALIYUN_CLOUDAUTH_ENDPOINT', 'https://cloudauth.aliyuncs.com'),
      accessKeyId: env('ALIYUN_CLOUDAUTH_ACCESS_KEY_ID', ''),
      accessKeySecret: env('ALIYUN_CLOUDAUTH_ACCESS_KEY_SECRET', ''),
    },
  };
  return { ...s, ...overrides };
}

/**
 * What keeps a server on a shared database (`DATABASE_URL`) from starting: secrets that every process
 * must hold alike, and that would otherwise be made up by each process (or each machine) on its own.
 * A code sent by one process must be checked by another; an ID-card number verified on one machine
 * must hash to the same value on the next. Empty when nothing is missing.
 */
export function sharedSettingProblems(settings: Settings, environment: NodeJS.ProcessEnv = process.env): string[] {
  if (!settings.databaseUrl) return [];
  const problems: string[] = [];
  if (!environment.SMS_CODE_SECRET)
    problems.push(
      'SMS_CODE_SECRET must be set when DATABASE_URL is set: every server process checks the text-message codes ' +
        'the others sent, so all of them need the same secret (make one with `openssl rand -hex 32`).',
    );
  if (!settings.realNameKey && !fs.existsSync(settings.realNameKeyFile))
    problems.push(
      `REAL_NAME_KEY (or a REAL_NAME_KEY_FILE that exists; ${settings.realNameKeyFile} does not) must be set when ` +
        'DATABASE_URL is set: a key made up on this machine would differ from the one on the next, and ID-card ' +
        'numbers verified on one could verify a second account on another (make one with `openssl rand -hex 32`, ' +
        'the same on every server, and never change it).',
    );
  return problems;
}
