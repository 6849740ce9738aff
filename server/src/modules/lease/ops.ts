import type { OpsCommand } from '../../ops.ts';
import { addType } from './repo.ts';

/** Operator commands of the lease board. */
export const leaseCommands: Record<string, OpsCommand> = {
  'add-lease-type': {
    usage: '<name> [sort]   offers a new category to publish lease listings in',
    run: async (db, args) => {
      const [name, sortArg] = args;
      const sort = sortArg === undefined ? undefined : Number(sortArg);
      if (!name || (sort !== undefined && (!Number.isInteger(sort) || Math.abs(sort) > 2147483647))) {
        throw new Error('usage: add-lease-type <name> [sort]');
      }
      const id = await addType(db, name, sort);
      console.log(`lease category ${id} added`);
    },
  },
};
