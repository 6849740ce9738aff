import type { Db } from '../db/index.ts';
import type { OpsCommand } from '../ops.ts';

/**
 * What the operator commands of the areas (`modules/<area>/ops.ts`) share: how they print a time,
 * read a record id, and list records for review by status.
 */

/** A time as the operator reads it, in UTC: "yyyy-mm-dd hh:mm", with ":ss" when `withSeconds`. */
export function opsTime(seconds: number, withSeconds = false): string {
  return new Date(seconds * 1000)
    .toISOString()
    .replace('T', ' ')
    .slice(0, withSeconds ? 19 : 16);
}

/** A record id given on the command line; anything else throws the command's usage. */
export function opsId(arg: string | undefined, usage: string): number {
  const id = Number(arg);
  if (!arg || !Number.isInteger(id) || id < 1 || id > 2147483647) throw new Error(`usage: ${usage}`);
  return id;
}

/**
 * A command that lists records for review: `<name> [<status>|all]`, the first status word by
 * default, "no <status> <name>" when none is there, and each row through `print` with its status's
 * word.
 */
export function reviewListing<R extends { status: number }>(o: {
  name: string;
  /** What the command does, after its words. */
  does: string;
  /** The status words, the default first, and the status each stands for. */
  statuses: Record<string, number>;
  list: (db: Db, status: number | undefined) => Promise<R[]>;
  print: (row: R, status: string) => void;
}): OpsCommand {
  const words = Object.keys(o.statuses);
  const wordOf = new Map(Object.entries(o.statuses).map(([word, status]) => [status, word]));
  const choice = `[${[...words, 'all'].join('|')}]`;
  return {
    usage: `${choice}   ${o.does}`,
    run: async (db, args) => {
      const which = args[0] ?? words[0]!;
      if (which !== 'all' && !Object.hasOwn(o.statuses, which)) throw new Error(`usage: ${o.name} ${choice}`);
      const rows = await o.list(db, which === 'all' ? undefined : o.statuses[which]);
      if (rows.length === 0) {
        console.log(which === 'all' ? `no ${o.name}` : `no ${which} ${o.name}`);
        return;
      }
      for (const r of rows) o.print(r, wordOf.get(r.status) ?? String(r.status));
    },
  };
}
