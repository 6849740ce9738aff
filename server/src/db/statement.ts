import { CompiledQuery } from 'kysely';
import { isPostgres, sideReader, type Db } from './index.ts';

/**
 * Hot reads written once as SQL text, without building the query anew each call. Placeholders are
 * `?`; PostgreSQL's `$n` are put in once per text. Each text stays prepared (`db/index.ts`).
 * Outside a transaction a SQLite read goes to the read-only side connection; inside one (or on
 * PostgreSQL) it runs through Kysely's executor, on the transaction's connection.
 */
const pgTexts = new Map<string, string>();

function pgText(text: string): string {
  let t = pgTexts.get(text);
  if (t === undefined) {
    let n = 0;
    t = text.replace(/\?/g, () => `$${++n}`);
    pgTexts.set(text, t);
  }
  return t;
}

/** Sees every statement `query` runs (the query-plan test explains them). */
export const statementWatch: { on: ((text: string, params: readonly unknown[]) => void) | null } = { on: null };

export async function query<R>(db: Db, text: string, params: readonly unknown[]): Promise<R[]> {
  statementWatch.on?.(text, params);
  const side = db.isTransaction ? undefined : sideReader(db);
  if (side) return side.prepare(text).all(params as unknown[]) as R[];
  const compiled = CompiledQuery.raw(isPostgres(db) ? pgText(text) : text, params as unknown[]);
  const r = await db.executeQuery<R>(compiled);
  return r.rows;
}

/** `?, ?, …` for a list of `n` values. */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}
