import type { FastifyInstance } from 'fastify';
import { addCard, bankCard, delCard, editCard } from '@wys/contract/cards';
import { handle } from '../../http/route.ts';
import { fail, reply } from '../../http/envelope.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { listCards, toCardRecord } from './repo.ts';
import { ensureRoom } from '../security/caps.ts';
import './tables.ts';

const NOT_FOUND = '银行卡不存在';

/** Endpoints of this area: the caller's bank cards for withdrawals. */
export function registerCards(app: FastifyInstance): void {
  handle(app, bankCard, async ({ db, user }) => (await listCards(db, user.id)).map(toCardRecord));

  handle(app, addCard, async ({ db, user, body, settings }) => {
    const now = nowSeconds();
    const max = settings.maxBankCards;
    const row = await db.transaction().execute(async (trx) => {
      await ensureRoom(trx, 'bank_cards', user.id, max, `最多添加${max}张银行卡，请删除不用的银行卡后再添加`);
      return trx
        .insertInto('bank_cards')
        .values({
          user_id: user.id,
          name: body.name,
          id_card: body.id_card,
          phone: body.phone,
          card_number: body.card_number,
          bank_type: body.bank_type,
          createtime: now,
          updatetime: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return reply(toCardRecord(row), '添加成功');
  });

  handle(app, editCard, async ({ db, user, body }) => {
    // Only the caller's own card is saved; any other id is refused as an unknown one.
    const row = await db
      .updateTable('bank_cards')
      .set({
        name: body.name,
        id_card: body.id_card,
        phone: body.phone,
        card_number: body.card_number,
        bank_type: body.bank_type,
        updatetime: nowSeconds(),
      })
      .where('id', '=', body.id)
      .where('user_id', '=', user.id)
      .returningAll()
      .executeTakeFirst();
    if (!row) fail(NOT_FOUND);
    return reply(toCardRecord(row), '修改成功');
  });

  handle(app, delCard, async ({ db, user, body }) => {
    const res = await db
      .deleteFrom('bank_cards')
      .where('id', '=', body.id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (Number(res.numDeletedRows) === 0) fail(NOT_FOUND);
    return reply(null, '删除成功');
  });
}
