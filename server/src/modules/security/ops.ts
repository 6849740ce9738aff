import type { OpsCommand } from '../../ops.ts';
import { opsTime } from '../../lib/ops-commands.ts';
import { pendingDeletions, runDueDeletions } from './deletions.ts';
import { composeAreas } from '../index.ts';

/** Operator commands of account safety. */
export const securityCommands: Record<string, OpsCommand> = {
  deletions: {
    usage: '         anonymises the accounts whose deletion request is due, then lists those still waiting',
    run: async (db, _args, settings, wiring) => {
      // The areas' own parts of an account go through the same wiring as in the server.
      const { events } = wiring ?? composeAreas({ db, settings });
      const done = await runDueDeletions(db, settings, events);
      console.log(`${done} account${done === 1 ? '' : 's'} anonymised`);
      const waiting = await pendingDeletions(db);
      if (waiting.length === 0) console.log('no deletion requests waiting');
      for (const w of waiting) console.log(`${opsTime(w.due_at, true)}  user ${w.user_id}  ${w.mobile}`);
    },
  },
};
