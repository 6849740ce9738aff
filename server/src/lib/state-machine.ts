import type { Generated, Kysely, Transaction, Updateable } from 'kysely';
import type { Database } from '../db/schema.ts';
import { AppError } from '../http/envelope.ts';
import { nowSeconds } from './clock.ts';

/**
 * Life cycles of the records that have a status (orders, refunds, applications, withdrawals). Each
 * area declares one table of allowed moves, (from, event, who) → to, and changes the status only
 * through it: `apply` reads the row, finds the move, updates the row on condition that its status is
 * still the one read (`UPDATE … SET status = to WHERE id = ? AND status = from`) and writes a history
 * row. Everything else is refused with nothing written: a move the table does not list, and a move
 * that lost a race to another one (the conditional update changed no row).
 *
 * Run `apply` inside the transaction that does the rest of the work (money, coupons, events), so the
 * status, the history and the rest commit together or not at all.
 */

export type Status = string | number;

export interface Move<S extends Status, E extends string, W extends string> {
  /** One status, or several that take the same move. */
  from: S | readonly S[];
  event: E;
  /** Who may make the move: one role or several. */
  who: W | readonly W[];
  to: S;
}

/** Tables of `Database` with a column `id`. */
type TableName = {
  [T in keyof Database & string]: Database[T] extends { id: unknown } ? T : never;
}[keyof Database & string];

/** The columns of a history table; `K` names the column that points at the moving row. */
export type HistoryColumns<K extends string, S extends Status = number> = {
  [P in K]: number;
} & {
  id: Generated<number>;
  event: string;
  who: string;
  /** The user who made the move, when a user did (null for the system and for providers). */
  actor_id: number | null;
  from_status: S;
  to_status: S;
  note: Generated<string>;
  createtime: number;
};

export interface LifeCycleDef<T extends TableName, S extends Status, E extends string, W extends string> {
  /** The table whose rows move; its primary key is `id`. */
  table: T;
  /** The status column (default `status`). */
  column?: string;
  /** The history table (created with `historyTable` of `db/migrations/helpers.ts`). */
  history: keyof Database & string;
  /** The history table's column naming the moving row, e.g. `order_id`. */
  historyKey: string;
  moves: readonly Move<S, E, W>[];
  /** Words for the user when a move is refused or lost a race; the defaults suit any record. */
  messages?: Partial<Record<LifeCycleRefusal, string>>;
}

export type LifeCycleRefusal = 'missing' | 'refused' | 'conflict';

const DEFAULT_MESSAGES: Record<LifeCycleRefusal, string> = {
  missing: '记录不存在',
  refused: '当前状态不能进行此操作',
  conflict: '状态已变化，请刷新后重试',
};

/** A move that did not happen; nothing was written. The message is for the user. */
export class LifeCycleError extends AppError {
  constructor(
    message: string,
    readonly reason: LifeCycleRefusal,
    readonly detail: { table: string; id: number; from?: Status; event: string; who: string },
  ) {
    super(message);
    this.name = 'LifeCycleError';
  }
}

export interface ApplyArgs<T extends TableName, S extends Status, E extends string, W extends string> {
  id: number;
  event: E;
  who: W;
  /** The user making the move (kept in the history). */
  actorId?: number | null;
  /** Kept in the history (a reason, a provider's trade number); at most 255 characters. */
  note?: string;
  /** Other columns to change in the same update (paid time, trade number, …). */
  set?: Omit<Updateable<Database[T]>, 'id'>;
  /**
   * The status the caller read and decided on. Without it the current status is read first; with it
   * a row that has moved on since is refused as a lost race, even where the table would allow the move.
   */
  from?: S;
}

export interface LifeCycle<T extends TableName, S extends Status, E extends string, W extends string> {
  readonly table: T;
  readonly moves: readonly Move<S, E, W>[];
  /** Where the move leads from this status, or undefined when the table does not list it. */
  next(from: S, event: E, who: W): S | undefined;
  /** The events `who` may send from this status (to offer the matching actions). */
  eventsFrom(from: S, who: W): E[];
  /** Makes the move inside the caller's transaction; refuses with a LifeCycleError. */
  apply(trx: Transaction<Database>, args: ApplyArgs<T, S, E, W>): Promise<{ from: S; to: S }>;
}

const list = <V>(v: V | readonly V[]): readonly V[] => (Array.isArray(v) ? (v as readonly V[]) : [v as V]);

/** Declares the life cycle of one table. An ambiguous table (one move leading two ways) is a mistake. */
export function defineLifeCycle<T extends TableName, S extends Status, E extends string, W extends string>(
  def: LifeCycleDef<T, S, E, W>,
): LifeCycle<T, S, E, W> {
  const column = def.column ?? 'status';
  const messages = { ...DEFAULT_MESSAGES, ...def.messages };
  const keyOf = (from: Status, event: string, who: string) => JSON.stringify([from, event, who]);
  const table = new Map<string, S>();
  for (const m of def.moves) {
    for (const from of list(m.from)) {
      for (const who of list(m.who)) {
        const k = keyOf(from, m.event, who);
        const before = table.get(k);
        if (before !== undefined && before !== m.to) {
          throw new Error(`${def.table}: ${m.event} by ${who} from ${from} leads both to ${before} and to ${m.to}`);
        }
        table.set(k, m.to);
      }
    }
  }

  const next = (from: S, event: E, who: W) => table.get(keyOf(from, event, who));

  return {
    table: def.table,
    moves: def.moves,
    next,
    eventsFrom(from, who) {
      return [...new Set(def.moves.map((m) => m.event))].filter((e) => next(from, e, who) !== undefined);
    },
    async apply(trx, args) {
      // Table and column names come from the declaration, never from a request.
      const q = trx as unknown as Kysely<Record<string, Record<string, unknown>>>;
      const moving: string = def.table;
      const detail = { table: def.table, id: args.id, event: args.event, who: args.who };
      const refuse = (reason: LifeCycleRefusal, from?: S): never => {
        throw new LifeCycleError(messages[reason], reason, { ...detail, from });
      };

      let from = args.from;
      if (from === undefined) {
        const row = await q.selectFrom(moving).select(column).where('id', '=', args.id).executeTakeFirst();
        if (!row) return refuse('missing');
        from = row[column] as S;
      }
      const to = next(from, args.event, args.who);
      if (to === undefined) return refuse('refused', from);

      const moved = await q
        .updateTable(moving)
        .set({ ...(args.set as Record<string, unknown> | undefined), [column]: to })
        .where('id', '=', args.id)
        .where(column, '=', from)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) {
        // Another move came first (or the row is gone): nothing was written.
        const still = await q.selectFrom(moving).select('id').where('id', '=', args.id).executeTakeFirst();
        return refuse(still ? 'conflict' : 'missing', from);
      }

      await q
        .insertInto(def.history)
        .values({
          [def.historyKey]: args.id,
          event: args.event,
          who: args.who,
          actor_id: args.actorId ?? null,
          from_status: from,
          to_status: to,
          note: (args.note ?? '').slice(0, 255),
          createtime: nowSeconds(),
        })
        .execute();
      return { from, to };
    },
  };
}
