import type { FastifyInstance } from 'fastify';
import { calls } from '@wys/contract';
import { NICKNAME_MAX, NICKNAME_MIN, PHONE_PATTERN, UNKNOWN_INVITATION } from '@wys/contract/account';
import type { Db } from '../../db/index.ts';
import { fail, reply } from '../../http/envelope.ts';
import { handle } from '../../http/route.ts';
import { issueToken, revokeToken, revokeTokens, tokenOf } from '../../http/auth.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { smsProvider, SmsError } from '../../providers/sms/index.ts';
import { createUser, type UserRecordBuilder } from '../users/repo.ts';
import { configRows } from '../common/config-content.ts';
import { DICTIONARIES } from '../common/dictionaries.ts';
import { checkCode, consumeCode, sendCode } from './codes.ts';
import { dummyHash, hashPassword, verifyPassword } from './password.ts';
import { DEFAULT_HELP } from './help-content.ts';
import { HashQueue } from './hash-queue.ts';
import { clientAddress, take, waitText } from '../security/budgets.ts';
import { budgets } from '../security/limits.ts';
import { cancelDeletion, requestDeletion } from '../security/deletions.ts';
import { lockLiveUser } from '../security/caps.ts';
import './tables.ts';

const WRONG_LOGIN = '手机号或密码错误';

async function userIdByPhone(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return row?.id;
}

/**
 * The recommender a new user names: by invitation code (any letter case) or by phone number, since
 * "我的推荐" shows and copies the inviter's phone for sharing. Undefined for nobody known.
 */
async function findInviter(db: Db, text: string): Promise<number | undefined> {
  const byPhone = PHONE_PATTERN.test(text);
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(byPhone ? 'mobile' : 'invitation_code', '=', byPhone ? text : text.toUpperCase())
    // A deleted account invites nobody any more.
    .where('deleted_at', '=', 0)
    .executeTakeFirst();
  return row?.id;
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (
    e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '')
  );
}

export function registerAccount(app: FastifyInstance, deps: { userRecord: UserRecordBuilder }): void {
  const { account } = calls;
  // scrypt work of this process: logins, registrations and new passwords share it.
  const hashing = new HashQueue(app.settings.passwordHashConcurrency, app.settings.passwordHashQueue);

  handle(app, account.send, async ({ body, db, settings, req }) => {
    // Counted before the phone is looked up: each answer tells whether a phone is registered.
    const mine = await take(db, budgets(settings).smsAddress, clientAddress(req));
    if (!mine.ok) fail(`获取验证码过于频繁，请${waitText(mine.retryAfter)}后再试`);
    const known = (await userIdByPhone(db, body.mobile)) !== undefined;
    if (body.event === 'register' && known) fail('该手机号已注册，请直接登录');
    if (body.event === 'resetpwd' && !known) fail('该手机号未注册');
    const all = await take(db, budgets(settings).smsAll, 'all');
    if (!all.ok) fail('短信发送繁忙，请稍后再试');
    const provider = smsProvider(db, settings);
    try {
      await sendCode(db, settings, provider, body.mobile, body.event);
    } catch (err) {
      // Nothing went out: the marketplace's budget is whole again.
      await all.giveBack();
      if (!(err instanceof SmsError)) throw err;
      req.log.warn({ provider: provider.name, reason: err.reason }, 'text message not delivered');
      fail('短信发送失败，请稍后再试');
    }
    return reply(null, '验证码已发送');
  });

  handle(app, account.register, async ({ body, db, settings }) => {
    const mobile = body.username;
    let inviterId: number | null = null;
    if (body.invitation_code) {
      const inviter = await findInviter(db, body.invitation_code);
      if (inviter === undefined) fail(UNKNOWN_INVITATION);
      inviterId = inviter;
    }
    // The code first: without one sent to this phone the answer tells nothing about its account (the
    // sending of codes is what the limits count).
    const codeId = await checkCode(db, settings, mobile, 'register', body.code);
    if (await userIdByPhone(db, mobile)) fail('该手机号已注册，请直接登录');
    const passwordHash = await hashing.run(() => hashPassword(body.password, settings.passwordScryptLog2N));
    try {
      await db.transaction().execute(async (trx) => {
        await consumeCode(trx, codeId);
        await createUser(trx, { mobile, passwordHash, inviterId });
      });
    } catch (err) {
      if (isUniqueViolation(err) && (await userIdByPhone(db, mobile))) fail('该手机号已注册，请直接登录');
      throw err;
    }
    return reply(null, '注册成功，请登录');
  });

  handle(app, account.login, async ({ body, db, settings, req }) => {
    const mobile = body.account || body.username;
    if (!PHONE_PATTERN.test(mobile)) fail('手机号不正确');
    // Each try takes one failure from the phone's and the address's budgets before any hashing, and
    // gives it back when the password is right: a flood costs no more than the limits allow, and once
    // a limit is reached even the right password waits.
    const phoneTry = await take(db, budgets(settings).loginPhone, mobile);
    if (!phoneTry.ok) fail(`登录失败次数过多，请${waitText(phoneTry.retryAfter)}后再试`);
    const addressTry = await take(db, budgets(settings).loginAddress, clientAddress(req));
    if (!addressTry.ok) {
      await phoneTry.giveBack();
      fail(`登录失败次数过多，请${waitText(addressTry.retryAfter)}后再试`);
    }
    const giveBack = () => Promise.all([phoneTry.giveBack(), addressTry.giveBack()]);
    const user = await db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    let ok: boolean;
    try {
      // An unknown phone costs as much as a wrong password, and gets the same answer.
      const stored = user?.password_hash ?? (await dummyHash(settings.passwordScryptLog2N));
      ok = await hashing.run(() => verifyPassword(body.password, stored));
    } catch (err) {
      await giveBack();
      throw err;
    }
    if (!user || !ok) fail(WRONG_LOGIN);
    await giveBack();
    const session = await db.transaction().execute(async (trx) => {
      // An account anonymised since its row was read is gone: no token for it.
      if (!(await lockLiveUser(trx, user.id))) return null;
      const cancelled = await cancelDeletion(trx, user.id);
      return { cancelled, token: await issueToken(trx, user.id, settings.tokenTtlSeconds) };
    });
    if (!session) fail(WRONG_LOGIN);
    const userinfo = await deps.userRecord(db, user.id, session.token);
    return reply({ userinfo }, session.cancelled ? '登录成功，账号注销申请已撤销' : '登录成功');
  });

  handle(app, account.logout, async ({ db, req }) => {
    await revokeToken(db, tokenOf(req));
    return reply(null, '已退出登录');
  });

  handle(app, account.deleteAccount, async ({ db, settings, user }) => {
    const due = await requestDeletion(db, settings, user.id);
    // The waiting period in the words of the notice the app shows (48 hours unless set otherwise).
    const hours = Math.round(settings.accountDeletionDelaySeconds / 3600);
    return reply({ due_at: due.due_at }, `申请已经提交到平台，客服将会在${hours}小时内对账号进行注销，请耐性等待`);
  });

  handle(app, account.resetpwd, async ({ body, db, settings, user, req }) => {
    if (body.username && body.mobile && body.username !== body.mobile) fail('手机号不正确');
    const mobile = body.mobile || body.username;
    if (!PHONE_PATTERN.test(mobile)) fail('手机号不正确');
    // The code first, as on registration: no answer tells about an account without a code sent to it.
    const codeId = await checkCode(db, settings, mobile, 'resetpwd', body.captcha);
    const userId = await userIdByPhone(db, mobile);
    if (userId === undefined) fail('该手机号未注册');
    const passwordHash = await hashing.run(() => hashPassword(body.newpassword, settings.passwordScryptLog2N));
    // The forgotten-password screen sends an empty `username`; the change from the settings sends the
    // phone in both fields, and its token, whose login stays.
    const forgotten = !body.username;
    const keep = !forgotten && user?.id === userId ? tokenOf(req) : '';
    await db.transaction().execute(async (trx) => {
      await consumeCode(trx, codeId);
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updatetime: nowSeconds() })
        .where('id', '=', userId)
        .execute();
      // Whoever knew the old password is logged out everywhere, except on the device that changed it.
      await revokeTokens(trx, userId, keep);
    });
    return reply(null, forgotten ? '密码修改成功，请使用新密码登录' : '密码修改成功');
  });

  handle(app, account.profile, async ({ body, user, db, req, readPicture }) => {
    if (req.isMultipart()) {
      const pic = await readPicture();
      await db
        .updateTable('users')
        .set({ avatar: pic.path, updatetime: nowSeconds() })
        .where('id', '=', user.id)
        .execute();
      return reply(pic.path, '头像修改成功');
    }
    const changes: { gender?: number; nickname?: string } = {};
    if (body.gender !== undefined) {
      if (!DICTIONARIES.gender.some((e) => e.code === body.gender)) fail('性别不正确');
      changes.gender = body.gender;
    }
    if (body.nickname) {
      const length = [...body.nickname].length;
      if (length < NICKNAME_MIN || length > NICKNAME_MAX) fail(`昵称需在${NICKNAME_MIN}~${NICKNAME_MAX}个字符之间`);
      // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
      if (/[\u0000-\u001f\u007f]/.test(body.nickname)) fail('昵称不能包含特殊字符');
      changes.nickname = body.nickname;
    }
    if (Object.keys(changes).length === 0) fail('请填写要修改的资料');
    await db
      .updateTable('users')
      .set({ ...changes, updatetime: nowSeconds() })
      .where('id', '=', user.id)
      .execute();
    return reply(null, '修改成功');
  });

  handle(app, account.feedBack, async ({ body, user, db, req, settings }) => {
    if (!user) {
      const post = await take(db, budgets(settings).guestFeedback, clientAddress(req));
      if (!post.ok) fail(`提交过于频繁，请${waitText(post.retryAfter)}后再试`);
    }
    await db
      .insertInto('feedbacks')
      .values({
        user_id: user?.id ?? null,
        phone: body.phone,
        message: body.message,
        type: body.type,
        createtime: nowSeconds(),
      })
      .execute();
    return reply(null, '提交成功');
  });

  handle(app, account.help, async ({ db }) => {
    const row = (await configRows(db)).find((r) => r.key === 'help');
    return { value: row?.content ?? DEFAULT_HELP };
  });

  handle(app, account.invitationRecord, async ({ user, db }) =>
    db
      .selectFrom('users')
      .select(['id', 'nickname', 'avatar', 'createtime'])
      .where('inviter_id', '=', user.id)
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(500)
      .execute(),
  );
}
