import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresIntrospector,
  SqliteDialect,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type PostgresPool,
  type PostgresPoolClient,
  type SchemaMetadata,
  type SqliteDatabase,
  type TableMetadata,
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
/** A statement that writes nothing (a `with` may write). */
const READ = /^\s*select\b/i;

/** Statements of this process that may have written (or committed), counted as they finish. */
interface WriteCount {
  count: number;
}
const writeCounts = new WeakMap<Kysely<any>, WriteCount>();

/**
 * How many statements that may have written (or committed) this process has finished on the
 * PostgreSQL database `db` (undefined for SQLite): a read started before the count moved may not
 * see this process's latest writes.
 */
export function writesFinished(db: Kysely<any>): number | undefined {
  return writeCounts.get(db)?.count;
}
/** PostgreSQL's answer when a kept plan's columns changed under it (a table altered meanwhile). */
const PLAN_CHANGED = '0A000';

/**
 * Statements with parameters go to PostgreSQL as named prepared statements (named by their text),
 * so each connection parses and plans each text once.
 */
function namedStatements(pool: pg.Pool, writes: WriteCount): PostgresPool {
  const run = async (client: pg.PoolClient, text: string, values: unknown[]) => {
    const names = client as pg.PoolClient & { wysNames?: Map<string, string> };
    names.wysNames ??= new Map();
    if (!DML.test(text) || names.wysNames.size >= PREPARED_MAX) return client.query(text, values);
    let name = names.wysNames.get(text);
    if (!name) {
      name = `w${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      names.wysNames.set(text, name);
    }
    try {
      return await client.query({ name, text, values });
    } catch (err) {
      if ((err as { code?: string }).code !== PLAN_CHANGED) throw err;
      return client.query(text, values);
    }
  };
  return {
    end: () => pool.end(),
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      return {
        release: () => client.release(),
        query: (async (text: string | object, values: unknown[]) => {
          // A cursor (a stream) goes through as it is.
          if (typeof text !== 'string') return client.query(text as never);
          if (READ.test(text)) return run(client, text, values);
          try {
            return await run(client, text, values);
          } finally {
            writes.count++;
          }
        }) as unknown as PostgresPoolClient['query'],
      };
    },
  };
}

/**
 * Kysely's PostgreSQL introspector reads the columns of every schema of the database, calling
 * functions that look each schema and table up by name: it grows with every other schema, and it
 * fails ("schema … does not exist") when another schema is dropped while it reads. The migrator is
 * its only user here and asks about its own schema only, so tables are read from the schema we work
 * in (`current_schema()`).
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  readonly #db: Kysely<any>;
  constructor(db: Kysely<any>) {
    this.#db = db;
  }

  getSchemas(): Promise<SchemaMetadata[]> {
    return new PostgresIntrospector(this.#db).getSchemas();
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const rows = await sql<{
      schema: string;
      table: string;
      kind: string;
      column: string;
      not_null: boolean;
      has_default: boolean;
      type: string;
      type_schema: string;
      comment: string | null;
      serial: string | null;
    }>`
      select ns.nspname as schema, c.relname as table, c.relkind as kind, a.attname as column,
        a.attnotnull as not_null, a.atthasdef as has_default, typ.typname as type, tns.nspname as type_schema,
        col_description(a.attrelid, a.attnum) as comment,
        pg_get_serial_sequence(format('%I.%I', ns.nspname, c.relname), a.attname) as serial
      from pg_catalog.pg_attribute a
      join pg_catalog.pg_class c on c.oid = a.attrelid
      join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
      join pg_catalog.pg_type typ on typ.oid = a.atttypid
      join pg_catalog.pg_namespace tns on tns.oid = typ.typnamespace
      where ns.nspname = current_schema() and c.relkind in ('r', 'v', 'p') and a.attnum >= 0 and not a.attisdropped
        and (${options.withInternalKyselyTables} or c.relname not in ('kysely_migration', 'kysely_migration_lock'))
      order by c.relname, a.attnum`.execute(this.#db);
    const tables = new Map<string, TableMetadata & { columns: TableMetadata['columns'][number][] }>();
    for (const r of rows.rows) {
      let t = tables.get(r.table);
      if (!t) {
        t = { name: r.table, schema: r.schema, isView: r.kind === 'v', columns: [] };
        tables.set(r.table, t);
      }
      t.columns.push({
        name: r.column,
        dataType: r.type,
        dataTypeSchema: r.type_schema,
        isNullable: !r.not_null,
        hasDefaultValue: r.has_default,
        isAutoIncrementing: r.serial !== null,
        comment: r.comment ?? undefined,
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}

/** Key space of the migration lock (`pg_advisory_lock(space, hashtext(schema))`). */
const MIGRATION_LOCK_SPACE = 727_100;

/**
 * The migrator's lock: Kysely's takes one lock for the whole database, so that migrations of
 * different schemas of one database wait for each other. Processes migrating the same schema still
 * take turns; other schemas go their own way.
 */
class OwnSchemaAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<any>): Promise<void> {
    await sql`select pg_advisory_lock(${sql.lit(MIGRATION_LOCK_SPACE)}, hashtext(current_schema()))`.execute(db);
  }

  override async releaseMigrationLock(db: Kysely<any>): Promise<void> {
    await sql`select pg_advisory_unlock(${sql.lit(MIGRATION_LOCK_SPACE)}, hashtext(current_schema()))`.execute(db);
  }
}

class OwnSchemaDialect extends PostgresDialect {
  override createAdapter(): PostgresAdapter {
    return new OwnSchemaAdapter();
  }

  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

export function createDb(opts: DbOptions): Db {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
    });
    const writes: WriteCount = { count: 0 };
    const db = new Kysely<Database>({ dialect: new OwnSchemaDialect({ pool: namedStatements(pool, writes) }) });
    writeCounts.set(db, writes);
    return db;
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
  // Reads of a large catalogue (nearest-first pages anywhere in a city) touch pages all over the file:
  // each connection keeps up to 64 MiB of them and reads the file through a memory map.
  for (const c of side ? [sqlite, side] : [sqlite]) {
    c.pragma('cache_size = -65536');
    c.pragma('mmap_size = 268435456');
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
