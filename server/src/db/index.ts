import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

export interface DbOptions {
  databaseUrl?: string;
  sqliteFile?: string;
  /** PostgreSQL schema to work in (tests use a fresh one each). */
  pgSchema?: string;
}

// PostgreSQL returns bigint (count(*)) and numeric as text; the app's numbers fit in a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** How many statements each connection keeps prepared (the app runs a few hundred distinct ones). */
const PREPARED_MAX = 2000;

/**
 * better-sqlite3 parses a statement anew on every `prepare`: statements are kept by their text, so
 * each is parsed once per connection. (A statement whose tables change is prepared again by SQLite
 * itself.)
 */
function preparedOnce(sqlite: SQLite.Database, alsoClose?: () => void) {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      alsoClose?.();
      sqlite.close();
    },
    prepare(text: string): SQLite.Statement {
      let st = kept.get(text);
      // A statement still being read row by row (a stream) cannot run again meanwhile.
      if (st && !st.busy) return st;
      st = sqlite.prepare(text);
      if (kept.size >= PREPARED_MAX) kept.clear();
      kept.set(text, st);
      return st;
    },
  } satisfies SqliteDatabase;
}

/**
 * A second, read-only connection to the SQLite file for the hot reads of `db/statement.ts`: it sees
 * committed data only (never another request's transaction in progress on the main connection) and
 * answers at once, without waiting for the main connection's turn.
 */
export interface SideReader {
  prepare(text: string): SQLite.Statement;
}

const sideReaders = new WeakMap<object, SideReader>();

export function sideReader(db: Kysely<any>): SideReader | undefined {
  return sideReaders.get(db);
}

const DML = /^\s*(select|insert|update|delete|with)\b/i;
/** PostgreSQL's answer when a kept plan's columns changed under it (a table altered meanwhile). */
const PLAN_CHANGED = '0A000';

/**
 * Statements with parameters go to PostgreSQL as named prepared statements (named by their text),
 * so each connection parses and plans each text once.
 */
function namedStatements(pool: pg.Pool): PostgresPool {
  return {
    end: () => pool.end(),
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      const names = client as pg.PoolClient & { wysNames?: Map<string, string> };
      names.wysNames ??= new Map();
      return {
        release: () => client.release(),
        query: (async (text: string | object, values: unknown[]) => {
          // A cursor (a stream) goes through as it is.
          if (typeof text !== 'string') return client.query(text as never);
          if (!DML.test(text) || names.wysNames!.size >= PREPARED_MAX) return client.query(text, values);
          let name = names.wysNames!.get(text);
          if (!name) {
            name = `w${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
            names.wysNames!.set(text, name);
          }
          try {
            return await client.query({ name, text, values });
          } catch (err) {
            if ((err as { code?: string }).code !== PLAN_CHANGED) throw err;
            return client.query(text, values);
          }
        }) as unknown as PostgresPoolClient['query'],
      };
    },
  };
}

export function createDb(opts: DbOptions): Db {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) });
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  let side: SQLite.Database | undefined;
  if (file !== ':memory:') {
    side = new SQLite(file, { readonly: true });
    side.pragma('busy_timeout = 5000');
  }
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: preparedOnce(sqlite, () => side?.close()) }),
  });
  if (side) sideReaders.set(db, preparedOnce(side));
  return db;
}

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
