import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Migration } from 'kysely';

/**
 * Every migration file of this folder by name (`yyyymmddhhmm_<area>_<what>.ts`). Migrations run in
 * name order; a new migration always gets a name later than every existing one.
 */
export async function loadMigrations(): Promise<Record<string, Migration>> {
  const out: Record<string, Migration> = {};
  for (const name of migrationNames())
    out[name] = (await import(pathToFileURL(path.join(dir, `${name}.ts`)).href)) as Migration;
  return out;
}

const dir = path.dirname(fileURLToPath(import.meta.url));

/** The names of this code's migrations, in the order they run. */
export function migrationNames(): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{12}_[a-z0-9_]+\.ts$/.test(f))
    .sort()
    .map((f) => f.replace(/\.ts$/, ''));
}
