import crypto from 'node:crypto';
import type { CodePurpose } from '@wys/contract/account';
import type { Db } from '../../db/index.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { lockRow } from '../../lib/row-lock.ts';
import { AppError, fail } from '../../http/envelope.ts';
import type { SmsProvider } from '../../providers/sms/index.ts';
import './tables.ts';

/** How long a code is valid, and the limits on sending and trying codes. */
export const CODE_TTL_SECONDS = 600;
const CODE_MAX_ATTEMPTS = 5;
const SEND_INTERVAL_SECONDS = 60;
const SENDS_PER_HOUR = 5;
const SENDS_PER_DAY = 10;

const TOO_MANY_WRONG = '验证码错误次数过多，请重新获取';
const HOUR = 3600;
const DAY = 86400;

/** Six random digits. */
function newCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/** What is stored instead of a code: an HMAC bound to the purpose and the phone. */
export function codeHash(secret: string, purpose: CodePurpose, mobile: string, code: string): string {
  return crypto.createHmac('sha256', secret).update(`${purpose}\n${mobile}\n${code}`).digest('hex');
}

function messageText(purpose: CodePurpose, code: string): string {
  const what = purpose === 'register' ? '您正在注册蔚予舒账号' : '您正在重置蔚予舒账号的密码';
  return `【蔚予舒】${what}，验证码：${code}，${CODE_TTL_SECONDS / 60}分钟内有效。如非本人操作，请忽略本短信。`;
}

/**
 * Reserves a send for a phone, or refuses it with the limit that stands in the way. Sends of one
 * phone are serialised on its throttle row (a row lock in PostgreSQL, the write lock in SQLite), so
 * parallel requests cannot slip past the limits together.
 */
async function reserveSend(
  db: Db,
  settings: Settings,
  mobile: string,
  purpose: CodePurpose,
  code: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const now = nowSeconds();
    await trx
      .insertInto('sms_throttle')
      .values({ mobile, last_at: 0 })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute();
    // Takes the phone's lock before counting; the counts below see every send committed before it.
    await lockRow(trx, 'sms_throttle', mobile, 'mobile');
    const sent = await trx
      .selectFrom('sms_codes')
      .select('createtime')
      .where('mobile', '=', mobile)
      .where('createtime', '>', now - DAY)
      .orderBy('createtime', 'desc')
      .execute();
    const last = sent[0]?.createtime;
    if (last !== undefined && last > now - SEND_INTERVAL_SECONDS) {
      fail(`发送太频繁，请${last + SEND_INTERVAL_SECONDS - now}秒后再试`);
    }
    if (sent.filter((r) => r.createtime > now - HOUR).length >= SENDS_PER_HOUR)
      fail('验证码发送次数过多，请一小时后再试');
    if (sent.length >= SENDS_PER_DAY) fail('今日验证码发送次数已达上限，请明天再试');
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        purpose,
        code_hash: codeHash(settings.smsCodeSecret, purpose, mobile, code),
        createtime: now,
        expires_at: now + CODE_TTL_SECONDS,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('sms_throttle').set({ last_at: now }).where('mobile', '=', mobile).execute();
    return row.id;
  });
}

/**
 * Sends a new code for a purpose. The caller has checked that the phone may receive one (registered
 * or not). A failed delivery takes the reservation back, so the user can try again at once.
 */
export async function sendCode(
  db: Db,
  settings: Settings,
  provider: SmsProvider,
  mobile: string,
  purpose: CodePurpose,
): Promise<void> {
  const code = newCode();
  const id = await reserveSend(db, settings, mobile, purpose, code);
  try {
    await provider.send({ mobile, purpose, code, text: messageText(purpose, code) });
  } catch (err) {
    await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    throw err;
  }
}

/**
 * Checks a code: only the newest code of the phone and purpose counts, and it dies after 5 wrong
 * tries. Only a wrong code counts as a try (claimed atomically, so a burst of wrong guesses gets no
 * more than 5 answers "验证码不正确"); a right one is refused only once the wrong tries are used up.
 * Gives the code's id for `consumeCode`, which uses it up together with the write it allows, and
 * refuses it there too if wrong tries used it up in the meantime.
 */
export async function checkCode(
  db: Db,
  settings: Settings,
  mobile: string,
  purpose: CodePurpose,
  code: string,
): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'used_at', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.used_at !== 0 || row.expires_at <= nowSeconds()) fail('验证码已失效，请重新获取');
  if (row.attempts >= CODE_MAX_ATTEMPTS) fail(TOO_MANY_WRONG);

  const given = Buffer.from(codeHash(settings.smsCodeSecret, purpose, mobile, code), 'hex');
  const stored = Buffer.from(row.code_hash, 'hex');
  if (given.length === stored.length && crypto.timingSafeEqual(given, stored)) return row.id;

  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .where('used_at', '=', 0)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) fail(TOO_MANY_WRONG);
  fail('验证码不正确');
}

/**
 * Uses up a checked code, inside the transaction of the write it allows: two requests with the same
 * code cannot both pass, and a write that fails leaves the code usable.
 */
export async function consumeCode(trx: Db, id: number): Promise<void> {
  const now = nowSeconds();
  const used = await trx
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', '=', 0)
    .where('expires_at', '>', now)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0) throw new AppError('验证码已失效，请重新获取');
}
