import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Migration } from 'kysely';

/**
 * Every migration file of this folder by name (`yyyymmddhhmm_<area>_<what>.ts`). Migrations run in
 * name order; a new migration always gets a name later than every existing one.
 */
export async function loadMigrations(): Promise<Record<string, Migration>> {
  const dir = path.dirname(fileURLToPath(import.meta.url));
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{12}_[a-z0-9_]+\.ts$/.test(f))
    .sort();
  const out: Record<string, Migration> = {};
  for (const f of files)
    out[f.replace(/\.ts$/, '')] = (await import(pathToFileURL(path.join(dir, f)).href)) as Migration;
  return out;
}
