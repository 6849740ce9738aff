import type { OpsCommand } from '../../ops.ts';
import { opsId } from '../../lib/ops-commands.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { publishAnnouncement, withdrawAnnouncement } from './repo.ts';

/** Operator commands of the platform announcements. */
export const noticeCommands: Record<string, OpsCommand> = {
  announce: {
    usage: '<title> <text>   publishes a platform announcement (plain text)',
    run: async (db, args) => {
      const [title, ...rest] = args;
      if (!title) throw new Error('usage: announce <title> <text>');
      const id = await publishAnnouncement(db, { title, descr: rest.join(' ') }, nowSeconds());
      console.log(`announcement ${id} published`);
    },
  },
  'withdraw-announcement': {
    usage: '<id>   takes an announcement off the list',
    run: async (db, args) => {
      const id = opsId(args[0], 'withdraw-announcement <id>');
      if (!(await withdrawAnnouncement(db, id))) throw new Error(`no announcement ${id}`);
      console.log(`announcement ${id} withdrawn`);
    },
  },
};
