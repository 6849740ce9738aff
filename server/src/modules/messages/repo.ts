import type { NoticeRecord } from '@wys/contract/messages';
import type { Db } from '../../db/index.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { fail } from '../../http/envelope.ts';
import './tables.ts';

/** Messages per page. */
export const PAGE_SIZE = 9;

/** Longest title an operator may send (the column's width). */
export const TITLE_MAX = 128;

/** One page of the user's messages, the newest first. */
export async function listMessages(db: Db, userId: number, page: number): Promise<NoticeRecord[]> {
  const rows = await db
    .selectFrom('user_messages')
    .select(['id', 'title', 'content', 'createtime', 'is_read'])
    .where('user_id', '=', userId)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map((r) => ({ ...r, is_read: r.is_read ? 1 : 0 }));
}

/**
 * Marks one of the user's messages read. Another user's message is answered like a missing one, so
 * nobody learns which ids exist.
 */
export async function markRead(db: Db, userId: number, id: number): Promise<void> {
  const mine = await db
    .selectFrom('user_messages')
    .select('is_read')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!mine) fail('消息不存在');
  if (mine.is_read) return;
  await db
    .updateTable('user_messages')
    .set({ is_read: 1, readtime: nowSeconds() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .execute();
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A person's words (a name, a reason, a note) as text inside a message's rich-text content. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

export interface NewMessage {
  title: string;
  content: string;
  createtime?: number;
}

function checked(m: NewMessage): NewMessage {
  const title = m.title.trim();
  if (!title) throw new Error('a message needs a title');
  if (title.length > TITLE_MAX) throw new Error(`a title has at most ${TITLE_MAX} characters`);
  return { ...m, title };
}

/** Sends a message to one user; returns its id. */
export async function sendMessage(db: Db, userId: number, m: NewMessage): Promise<number> {
  const { title, content, createtime } = checked(m);
  const row = await db
    .insertInto('user_messages')
    .values({ user_id: userId, title, content, createtime: createtime ?? nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Sends one message to every user; returns how many received it. */
export async function sendMessageToAll(db: Db, m: NewMessage): Promise<number> {
  const { title, content, createtime } = checked(m);
  const at = createtime ?? nowSeconds();
  const r = await db
    .insertInto('user_messages')
    .columns(['user_id', 'title', 'content', 'createtime'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select((s) => ['id', s.val(title).as('title'), s.val(content).as('content'), s.val(at).as('createtime')]),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0);
}

/** Drops every message of an account being anonymised (inside its transaction). */
export async function forgetMessages(trx: Db, userId: number): Promise<void> {
  await trx.deleteFrom('user_messages').where('user_id', '=', userId).execute();
}
