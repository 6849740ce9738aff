import type { Migration } from 'kysely';
import * as core from './202612230001_core.ts';

/**
 * Every migration by name. Names start with a timestamp (yyyymmddhhmm) and run in name order; a new
 * migration always gets a name later than every existing one.
 */
export const migrations: Record<string, Migration> = {
  '202612230001_core': core,
};
