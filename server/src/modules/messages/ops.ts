import type { OpsCommand } from '../../ops.ts';
import { sendMessage, sendMessageToAll } from './repo.ts';

/** Operator commands of the messages area. */
export const messageCommands: Record<string, OpsCommand> = {
  message: {
    usage: '<phone|all> <title> <content>   sends a message (content may hold HTML) to one user or to every user',
    run: async (db, args) => {
      const [to, title, ...rest] = args;
      const content = rest.join(' ');
      if (!to || !title) throw new Error('usage: message <phone|all> <title> <content>');
      if (to === 'all') {
        const n = await sendMessageToAll(db, { title, content });
        console.log(`sent to ${n} users`);
        return;
      }
      const user = await db.selectFrom('users').select('id').where('mobile', '=', to).executeTakeFirst();
      if (!user) throw new Error(`no user with the phone ${to}`);
      const id = await sendMessage(db, user.id, { title, content });
      console.log(`message ${id} sent to ${to}`);
    },
  },
};
