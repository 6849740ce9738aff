import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../../db/index.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { fail } from '../../http/envelope.ts';
import { RealNameError, realNameProvider, type RealNameProvider } from '../../providers/real-name/index.ts';
import { checkIdCard, realNameOk } from './rules.ts';
import './tables.ts';

export const REAL_NAME_MESSAGES = {
  name: '姓名不正确',
  done: '你已完成实名认证',
  taken: '该身份证已被其他账号认证',
  mismatch: '姓名与身份证号码不一致',
  noRecord: '未查询到该身份证信息，请核对后重试',
  unavailable: '实名认证服务暂不可用，请稍后再试',
  success: '实名认证成功',
} as const;

const keys = new Map<string, Buffer>();

/**
 * The key of the ID-card hashes: the setting when there is one, otherwise a random key made once
 * and kept in its own file (readable by the server's user only), away from the database, so that a
 * copy of the database alone cannot be searched for numbers.
 */
export function realNameKey(settings: Settings): Buffer {
  if (settings.realNameKey) return Buffer.from(settings.realNameKey, 'utf8');
  const file = settings.realNameKeyFile;
  const known = keys.get(file);
  if (known) return known;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    try {
      fs.writeFileSync(file, `${crypto.randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
    } catch (err) {
      // Another process made it first: theirs counts.
      if ((err as { code?: string }).code !== 'EEXIST') throw err;
    }
    text = fs.readFileSync(file, 'utf8').trim();
  }
  if (text.length < 32) throw new Error(`the real-name key in ${file} is too short`);
  const key = Buffer.from(text, 'utf8');
  keys.set(file, key);
  return key;
}

/** The keyed hash under which an 18-character ID-card number is kept. */
export function idCardHash(settings: Settings, number: string): string {
  return crypto.createHmac('sha256', realNameKey(settings)).update(number, 'utf8').digest('hex');
}

export interface VerifyDeps {
  provider?: RealNameProvider;
  /** Told why the identity service failed; never the name or the number. */
  onProviderError?: (reason: string) => void;
}

/**
 * Verifies the user's identity: the name as an ID card writes it, the number's form, check digit,
 * birth date and age, then the identity service. Refusals are failures with a message for the user;
 * the number appears in none of them and is kept only as a keyed hash and its last four characters.
 */
export async function verifyRealName(
  db: Db,
  settings: Settings,
  userId: number,
  input: { name: string; id_card: string },
  deps: VerifyDeps = {},
): Promise<void> {
  const name = input.name.trim();
  if (!realNameOk(name)) fail(REAL_NAME_MESSAGES.name);
  const checked = checkIdCard(input.id_card.trim());
  if (!checked.ok) fail(checked.message);
  const hash = idCardHash(settings, checked.number);

  // Settled before the identity service is asked (each question to it is paid for).
  const mine = await db.selectFrom('real_names').select('user_id').where('user_id', '=', userId).executeTakeFirst();
  if (mine) fail(REAL_NAME_MESSAGES.done);
  const other = await db.selectFrom('real_names').select('user_id').where('id_hash', '=', hash).executeTakeFirst();
  if (other) fail(REAL_NAME_MESSAGES.taken);

  const provider = deps.provider ?? realNameProvider(settings);
  let verdict;
  try {
    verdict = await provider.verify({ name, idCard: checked.number });
  } catch (err) {
    deps.onProviderError?.(err instanceof RealNameError ? err.reason : 'failed');
    fail(REAL_NAME_MESSAGES.unavailable);
  }
  if (verdict === 'mismatch') fail(REAL_NAME_MESSAGES.mismatch);
  if (verdict === 'no-record') fail(REAL_NAME_MESSAGES.noRecord);

  await db.transaction().execute(async (trx) => {
    // The two keys settle a race: the same user twice, or two users with one card.
    const added = await trx
      .insertInto('real_names')
      .values({
        user_id: userId,
        name,
        id_hash: hash,
        id_last4: checked.number.slice(-4),
        provider: provider.name,
        createtime: nowSeconds(),
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) {
      const again = await trx
        .selectFrom('real_names')
        .select('user_id')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      fail(again ? REAL_NAME_MESSAGES.done : REAL_NAME_MESSAGES.taken);
    }
    await trx.updateTable('users').set({ real_name: 1, updatetime: nowSeconds() }).where('id', '=', userId).execute();
  });
}

/** The verified name and the masked number of a user, for the operator (never the number itself). */
export async function verifiedIdentity(db: Db, userId: number): Promise<{ name: string; masked: string } | undefined> {
  const r = await db
    .selectFrom('real_names')
    .select(['name', 'id_last4'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return r ? { name: r.name, masked: `**************${r.id_last4}` } : undefined;
}
