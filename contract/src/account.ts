import { z } from 'zod';
import { defineCall, field } from './define.ts';
import { UserRecord } from './records.ts';

/** Missing form values count as empty texts. */
const text = (schema: z.ZodType<string>) => z.preprocess((v) => (v === undefined || v === null ? '' : v), schema);

/** A mainland mobile number: 11 digits starting with 1. */
export const PHONE_PATTERN = /^1\d{10}$/;
const phone = () => text(z.string().trim().regex(PHONE_PATTERN, '手机号不正确'));
/** A phone field that may be empty (the app sends some of them empty). */
const optPhone = () => text(z.string().trim().max(20, '手机号不正确'));

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;
/** A password to set. Never trimmed: spaces are part of it. */
const newPassword = () =>
  text(z.string().min(PASSWORD_MIN, '密码必须六位以上').max(PASSWORD_MAX, `密码不能超过${PASSWORD_MAX}位`));
const smsCode = () => text(z.string().trim().min(1, '验证码不正确').max(8, '验证码不正确'));

export const UNKNOWN_INVITATION = '推荐码不存在，请核对后重新填写';

/** What a text-message code is for. */
const CODE_PURPOSES = ['register', 'resetpwd'] as const;
export type CodePurpose = (typeof CODE_PURPOSES)[number];

export const login = defineCall({
  path: '/api/user/login',
  auth: 'none',
  body: z.object({
    account: optPhone(),
    /** The app sends the phone a second time under this name. */
    username: optPhone(),
    password: text(z.string().min(1, '请输入密码').max(PASSWORD_MAX, '手机号或密码错误')),
  }),
  sample: async (c) => ({ account: c.login.account, username: c.login.account, password: c.login.password }),
  data: z.object({ userinfo: UserRecord }),
});

/** Sends a text-message code to a phone. */
export const send = defineCall({
  path: '/api/user/send',
  auth: 'none',
  body: z.object({
    mobile: phone(),
    event: z.enum(CODE_PURPOSES, { message: '参数event不正确' }),
  }),
  sample: async (c) => ({ mobile: c.customer.mobile, event: 'register' }),
  sampleRefusal: '已注册',
  data: z.null(),
});

export const register = defineCall({
  path: '/api/user/register',
  auth: 'none',
  body: z.object({
    username: phone(),
    password: newPassword(),
    /** Sent empty by the app. */
    mobile: optPhone(),
    code: smsCode(),
    /**
     * The recommender's invitation code or phone number, optional; one too long to be either is an
     * unknown code.
     */
    invitation_code: text(z.string().trim().max(16, UNKNOWN_INVITATION)),
  }),
  sample: async (c) => ({
    username: c.customer.mobile,
    password: 'check123',
    mobile: '',
    code: '000000',
    invitation_code: '',
  }),
  // The code is checked before the phone, so nobody learns which phones have accounts without a code.
  sampleRefusal: '验证码',
  data: z.null(),
});

/**
 * Sets a new password with a text-message code (forgotten password and password change). The change
 * from the settings sends its token: that login stays, every other one ends; a forgotten password
 * ends them all.
 */
export const resetpwd = defineCall({
  path: '/api/user/resetpwd',
  auth: 'optional',
  body: z.object({
    /** Empty from the forgotten-password screen, the phone from the password change. */
    username: optPhone(),
    mobile: optPhone(),
    newpassword: newPassword(),
    captcha: smsCode(),
  }),
  sample: async (c) => ({ username: '', mobile: c.customer.mobile, newpassword: 'check123', captcha: '0000' }),
  sampleRefusal: '验证码',
  data: z.null(),
});

/**
 * Profile changes: a form with `gender` or `nickname`; or, on the same path, a multipart upload of a
 * new avatar in the field "file" (then `data` is the stored picture's relative path).
 */
export const profile = defineCall({
  path: '/api/user/profile',
  auth: 'required',
  body: z.object({
    gender: field.optInt(),
    nickname: field.optText(64).optional(),
  }),
  sample: async (c) => ({ nickname: c.customer.nickname, gender: c.customer.gender }),
  data: z.string().nullable(),
});

export const NICKNAME_MIN = 2;
export const NICKNAME_MAX = 10;

/** Ends the session of the token it carries (any token: an unknown one is already ended). */
export const logout = defineCall({
  path: '/api/user/logout',
  auth: 'optional',
  data: z.null(),
  destructive: true,
  sample: {},
});

/** When a deletion request will be carried out. */
export const DeletionRequest = z.object({
  /** Unix seconds; a login before then cancels the request. */
  due_at: z.number().int(),
});

/**
 * Asks for the account to be deleted. After the waiting period the account is anonymised: phone,
 * nickname, avatar, addresses, cards and identity data go, orders and money records stay without them.
 */
export const deleteAccount = defineCall({
  path: '/api/user/deleteAccount',
  auth: 'required',
  data: DeletionRequest,
  destructive: true,
  sample: {},
});

/** Feedback (type 1) and complaints (type 0). */
export const feedBack = defineCall({
  path: '/api/common/feedBack',
  auth: 'optional',
  body: z.object({
    phone: phone(),
    message: text(z.string().trim().min(1, '内容未填写').max(1000, '内容不能超过1000个字符')),
    type: z.preprocess(
      (v) => (v === undefined || v === null || v === '' ? 1 : v),
      z.coerce.number({ message: '参数type不正确' }).int().min(0, '参数type不正确').max(1, '参数type不正确'),
    ),
  }),
  sample: async (c) => ({ phone: c.customer.mobile, message: '接口自检，请忽略', type: 1 }),
  data: z.null(),
});

/** The help page: `value` is rich text. */
export const help = defineCall({
  path: '/api/index/help',
  auth: 'optional',
  sample: {},
  data: z.object({ value: z.string() }),
});

/** Someone the user invited. */
export const InvitedUser = z.object({
  id: z.number(),
  nickname: z.string(),
  /** Relative picture path, "" without an avatar. */
  avatar: z.string(),
  /** When they registered, Unix seconds. */
  createtime: z.number().int(),
});
export type InvitedUser = z.infer<typeof InvitedUser>;

export const invitationRecord = defineCall({
  path: '/api/user/invitationRecord',
  auth: 'required',
  sample: {},
  data: z.array(InvitedUser),
});
