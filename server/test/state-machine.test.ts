/*
 * Checks the life cycle helper against two tables made just for these tests, one for parcels and
 * one for their history. A single list of moves says who may send which event from which status;
 * applying an event inside a transaction must change the status, write the extra column and add
 * one history row, or leave all three untouched. The tables are created after the app has its
 * database and before the first test. The last group puts the same moves behind a small HTTP
 * server, so that two requests can meet over one row.
 */
import type { Generated } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { makeTestApp, type TestApp } from './helpers.ts';
import { defineLifeCycle, LifeCycleError, type HistoryColumns } from '../src/lib/state-machine.ts';
import { historyTable, timeColumn, withId } from '../src/db/migrations/helpers.ts';
import { AppError } from '../src/http/envelope.ts';

// A small life cycle of its own, on tables only this test makes.
type Status = 'new' | 'sent' | 'cancelled' | 'delivered';
/**
 * Adds the two tables to the database type so that queries on them are checked by the compiler.
 * This has no effect at run time: the tables themselves are created in beforeAll, and the two
 * descriptions have to be kept in step by hand.
 */
declare module '../src/db/schema.ts' {
  interface Database {
    test_parcels: { id: Generated<number>; status: Status; sent_at: number | null };
    test_parcel_history: HistoryColumns<'parcel_id', Status>;
  }
}

/**
 * A move with lists stands for each combination of its entries: the cancel line covers two
 * statuses times two parties, so four moves. Only the refusal message is given here; the messages
 * expected below for a missing record and a lost race are the helper's own.
 */
const parcels = defineLifeCycle({
  table: 'test_parcels',
  history: 'test_parcel_history',
  historyKey: 'parcel_id',
  moves: [
    { from: 'new', event: 'send', who: 'shop', to: 'sent' },
    { from: ['new', 'sent'], event: 'cancel', who: ['customer', 'shop'], to: 'cancelled' },
    { from: 'sent', event: 'deliver', who: 'courier', to: 'delivered' },
  ],
  messages: { refused: '包裹当前状态不能进行此操作' },
});

type Event = 'send' | 'cancel' | 'deliver';
type Who = 'shop' | 'customer' | 'courier';

let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
  // The parcel table has to exist first, because the history table's key refers to its id.
  await t.ddl({
    execute: (db) =>
      withId(db, db.schema.createTable('test_parcels'))
        .addColumn('status', 'varchar(32)', (c) => c.notNull())
        .$call(timeColumn('sent_at', { nullable: true }))
        .execute(),
  });
  await t.ddl({
    execute: (db) =>
      historyTable(db, 'test_parcel_history', {
        key: 'parcel_id',
        references: 'test_parcels.id',
        statusType: 'varchar(32)',
      }),
  });
});
afterAll(() => t.close());

async function parcel(status: Status): Promise<number> {
  // Writes the status directly instead of going through the moves, so a test can start anywhere,
  // even at a finished status, with an empty history. The sent_at column is left null, which the
  // refused cases rely on.
  const r = await t.db.insertInto('test_parcels').values({ status }).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

const statusOf = async (id: number) =>
  (await t.db.selectFrom('test_parcels').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
const historyOf = (id: number) =>
  t.db.selectFrom('test_parcel_history').selectAll().where('parcel_id', '=', id).orderBy('id').execute();

describe('a life cycle table', () => {
  // The last column is the status to expect, or "refused" when no listed move fits the first
  // three.
  const cases: [Status, Event, Who, Status | 'refused'][] = [
    ['new', 'send', 'shop', 'sent'],
    ['new', 'cancel', 'customer', 'cancelled'],
    ['sent', 'cancel', 'shop', 'cancelled'],
    ['sent', 'deliver', 'courier', 'delivered'],
    // Not listed: the wrong party, the wrong status, a finished record.
    ['new', 'send', 'customer', 'refused'],
    ['new', 'deliver', 'courier', 'refused'],
    ['sent', 'send', 'shop', 'refused'],
    ['sent', 'cancel', 'courier', 'refused'],
    ['delivered', 'cancel', 'customer', 'refused'],
    ['cancelled', 'send', 'shop', 'refused'],
  ];

  it.each(cases)('from %s, %s by %s → %s', async (from, event, who, expected) => {
    const id = await parcel(from);
    // The extra column is sent along with each move, including those that will be refused, so the
    // refused branch can prove that it was rolled back or not written at all.
    const move = t.db
      .transaction()
      .execute((trx) =>
        parcels.apply(trx, { id, event, who, actorId: 7, note: 'by the test', set: { sent_at: 1234567890123 } }),
      );
    if (expected === 'refused') {
      // The rejection is turned into a value so that several checks can look at it. If the move
      // wrongly succeeded, this would be its result object and the instance check below would
      // fail.
      const err = await move.catch((e: unknown) => e);
      expect(err).toBeInstanceOf(LifeCycleError);
      expect(err).toBeInstanceOf(AppError);
      expect(err).toMatchObject({ reason: 'refused', message: '包裹当前状态不能进行此操作' });
      expect(await statusOf(id)).toBe(from);
      expect(await historyOf(id)).toEqual([]);
      const row = await t.db
        .selectFrom('test_parcels')
        .select('sent_at')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row.sent_at).toBeNull();
      return;
    }
    expect(await move).toEqual({ from, to: expected });
    expect(await statusOf(id)).toBe(expected);
    const row = await t.db.selectFrom('test_parcels').select('sent_at').where('id', '=', id).executeTakeFirstOrThrow();
    // A time past 2038 survives the round trip as a number, on both databases.
    expect(row.sent_at).toBe(1234567890123);
    const history = await historyOf(id);
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({
      event,
      who,
      actor_id: 7,
      from_status: from,
      to_status: expected,
      note: 'by the test',
    });
    // The time depends on when the test runs, so its type is checked and not its value.
    expect(typeof history[0]!.createtime).toBe('number');
  });

  it('refuses a record that does not exist, and a stale status as a lost race', async () => {
    // Borrows the argument type from the helper itself, so the wrapper follows any change to its
    // signature.
    const apply = (args: Parameters<typeof parcels.apply>[1]) =>
      t.db.transaction().execute((trx) => parcels.apply(trx, args));
    await expect(apply({ id: 987654, event: 'send', who: 'shop' })).rejects.toMatchObject({
      reason: 'missing',
      message: '记录不存在',
    });
    // The row says "sent" while the caller claims "new". The claim is compared with the row even
    // though the event itself would be allowed, and the answer is "conflict", not "refused", so a
    // client can tell a stale view from a forbidden move.
    const id = await parcel('sent');
    // The caller decided on "new", but the parcel has moved on: the move is refused, though
    // "cancel" is allowed from "sent" too.
    await expect(apply({ id, event: 'cancel', who: 'shop', from: 'new' })).rejects.toMatchObject({
      reason: 'conflict',
      message: '状态已变化，请刷新后重试',
    });
    expect(await statusOf(id)).toBe('sent');
    expect(await historyOf(id)).toEqual([]);
  });

  it('names the events a party may send from a status, and refuses an ambiguous table', () => {
    // The events come back in the order in which the moves are listed, so send stands before
    // cancel. A finished status has no moves and gives an empty list, not an error.
    expect(parcels.eventsFrom('new', 'shop')).toEqual(['send', 'cancel']);
    expect(parcels.eventsFrom('sent', 'courier')).toEqual(['deliver']);
    expect(parcels.eventsFrom('delivered', 'customer')).toEqual([]);
    expect(parcels.next('new', 'cancel', 'customer')).toBe('cancelled');
    // The second entry expands to four moves, one of them cancel by shop from new, which the first
    // entry already sends to a different status. The clash is reported when the cycle is defined,
    // before any record is touched, and the message names the combination.
    expect(() =>
      defineLifeCycle({
        table: 'test_parcels',
        history: 'test_parcel_history',
        historyKey: 'parcel_id',
        moves: [
          { from: 'new', event: 'cancel', who: 'shop', to: 'cancelled' },
          { from: ['sent', 'new'], event: 'cancel', who: ['customer', 'shop'], to: 'sent' },
        ],
      }),
    ).toThrow(/cancel by shop from new/);
  });
});

describe('two moves at once over one record', () => {
  let server: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    // Each request reads the status, waits until the other has read it too, and then moves from
    // what it read, so both updates meet the same row: one must find it moved already. (SQLite runs
    // the two transactions one after the other; the wait then ends by its time limit.)
    let waiting: (() => void)[] = [];
    // Holds a request until a second one arrives or 200 ms pass. With real overlap, the first call
    // finds one waiter and starts its timer, and the second finds two and releases both; the
    // timer's later resolve then does nothing. If the first call timed out alone, its entry is
    // still in the list, so the second call passes at once. Either way the list ends empty for the
    // next round.
    const bothHaveRead = () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        if (waiting.length === 2) {
          for (const go of waiting) go();
          waiting = [];
        } else setTimeout(resolve, 200);
      });
    server = Fastify();
    server.post<{ Body: { id: number; event: Event; who: Who } }>('/move', async (req) => {
      try {
        return await t.db.transaction().execute(async (trx) => {
          const seen = await trx
            .selectFrom('test_parcels')
            .select('status')
            .where('id', '=', req.body.id)
            .executeTakeFirstOrThrow();
          await bothHaveRead();
          // Passing on the status that was read makes the move conditional on it. Without it, the
          // request would not show that its decision was based on an older status.
          return parcels.apply(trx, { ...req.body, from: seen.status });
        });
      } catch (err) {
        // The catch sits outside the transaction, so the losing move has been rolled back before
        // the answer is built. Other errors are thrown on and become a plain error reply with
        // neither "to" nor "refused" in it, which the counts below do not accept.
        if (err instanceof LifeCycleError) return { refused: err.reason };
        throw err;
      }
    });
    // Port 0 lets the system choose a free port, so the real number can be read only after
    // listening has begun.
    await server.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
  });
  afterAll(() => server.close());

  const move = (id: number, event: Event, who: Who) =>
    fetch(`${base}/move`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id, event, who }),
    }).then((r) => r.json());

  // Pairs where either move, once made, rules out the other.
  it.each([
    ['the same move twice', 'new', ['send', 'shop'], ['send', 'shop']],
    ['two different moves', 'sent', ['deliver', 'courier'], ['cancel', 'customer']],
  ] as const)('%s: exactly one wins', async (_name, start, a, b) => {
    // The interleaving differs from run to run, so each pair is tried three times, each time on a
    // new parcel that no earlier round has moved.
    for (let round = 0; round < 3; round++) {
      const id = await parcel(start);
      const answers = await Promise.all([move(id, a[0], a[1]), move(id, b[0], b[1])]);
      const won = answers.filter((x) => 'to' in x);
      expect(won, JSON.stringify(answers)).toHaveLength(1);
      // Only the presence of a refusal is checked, because the reason depends on timing. If both
      // requests read "new", the loser gets "conflict"; if they ran one after the other, the
      // second reads "sent", from which send is not listed, and gets "refused".
      expect(answers.filter((x) => 'refused' in x)).toHaveLength(1);
      // The row must hold the winner's status and the history a single entry, so the losing
      // request left no trace in either table.
      expect(await statusOf(id)).toBe(won[0].to);
      expect(await historyOf(id)).toHaveLength(1);
    }
  });
});
