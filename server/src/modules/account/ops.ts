/*
 * Terminal commands that let an operator read delivered text messages and user feedback, printing
 * one line per row or a short notice when there is none.
 */
import type { OpsCommand } from '../../ops.ts';
import { opsTime } from '../../lib/ops-commands.ts';
import { readOutbox } from '../../providers/sms/local.ts';
import './tables.ts';

/** Operator commands of the account area. */
export const accountCommands: Record<string, OpsCommand> = {
  sms: {
    usage: '[phone]   text messages the local provider delivered (newest first; all phones without one)',
    run: async (db, args) => {
      const rows = await readOutbox(db, args[0]);
      if (rows.length === 0) {
        console.log(args[0] ? `no messages for ${args[0]}` : 'no messages');
        return;
      }
      for (const r of rows) console.log(`${opsTime(r.createtime, true)}  ${r.mobile}  ${r.content}`);
    },
  },
  feedback: {
    usage: '          the newest feedback and complaints',
    run: async (db) => {
      // Ids grow with each insert, so the highest 50 are the newest.
      const rows = await db.selectFrom('feedbacks').selectAll().orderBy('id', 'desc').limit(50).execute();
      if (rows.length === 0) console.log('no feedback');
      // Type 0 prints as a complaint, other values as feedback. Whitespace runs become one space,
      // so "a\n\nb" stays on one line as "a b".
      for (const r of rows)
        console.log(
          `${opsTime(r.createtime, true)}  ${r.type === 0 ? '投诉' : '反馈'}  ${r.phone}  ${r.message.replace(/\s+/g, ' ')}`,
        );
    },
  },
};
