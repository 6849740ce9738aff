import type SQLite from 'better-sqlite3';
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

/** Column names of the side connection's statements, which answer rows as arrays (see `sideRows`). */
const columnsOf = new WeakMap<object, string[]>();

/**
 * better-sqlite3 makes a row object key by key, in native code; rows read as arrays and made into
 * objects here cost about a third less.
 */
function sideRows<R>(st: SQLite.Statement, params: readonly unknown[]): R[] {
  let names = columnsOf.get(st);
  if (!names) {
    st.raw(true);
    names = st.columns().map((c) => c.name);
    columnsOf.set(st, names);
  }
  const rows = st.all(params as unknown[]) as unknown[][];
  const n = names.length;
  const out = new Array<R>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const o: Record<string, unknown> = {};
    for (let c = 0; c < n; c++) o[names[c]!] = row[c];
    out[i] = o as R;
  }
  return out;
}

export async function query<R>(db: Db, text: string, params: readonly unknown[]): Promise<R[]> {
  statementWatch.on?.(text, params);
  const side = db.isTransaction ? undefined : sideReader(db);
  if (side) return sideRows<R>(side.prepare(text), params);
  const compiled = CompiledQuery.raw(isPostgres(db) ? pgText(text) : text, params as unknown[]);
  const r = await db.executeQuery<R>(compiled);
  return r.rows;
}

/** `?, ?, …` for a list of `n` values. */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}
