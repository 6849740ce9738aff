/**
 * Operator command line: does what the technicians' and the platform's side would do, so that every
 * flow of the app can be completed end to end. `npm run ops -- <command> [args]`.
 */
import { loadSettings } from './settings.ts';
import { createDb, type Db } from './db/index.ts';
import { migrate } from './db/migrate.ts';
import type { Settings } from './settings.ts';
import { composeAreas, type Wiring } from './modules/index.ts';
import { accountCommands } from './modules/account/ops.ts';
import { messageCommands } from './modules/messages/ops.ts';
import { noticeCommands } from './modules/notices/ops.ts';
import { leaseCommands } from './modules/lease/ops.ts';
import { partnerCommands } from './modules/partners/ops.ts';
import { walletCommands } from './modules/wallet/ops.ts';
import { orderCommands } from './modules/orders/ops.ts';
import { securityCommands } from './modules/security/ops.ts';

export interface OpsCommand {
  usage: string;
  /**
   * `wiring`: the areas put together as the server does (its event bus, payments, …), for commands
   * whose changes other areas hear of; tests pass their app's (`t.wiring`).
   */
  run: (db: Db, args: string[], settings: Settings, wiring?: Wiring) => Promise<void>;
}

const commands: Record<string, OpsCommand> = {
  ...accountCommands,
  ...messageCommands,
  ...noticeCommands,
  ...leaseCommands,
  ...partnerCommands,
  ...walletCommands,
  ...orderCommands,
  ...securityCommands,
};

async function main(): Promise<void> {
  const [name, ...args] = process.argv.slice(2);
  const cmd = name ? commands[name] : undefined;
  if (!cmd) {
    console.log('usage: npm run ops -- <command> [args]\n');
    for (const [n, c] of Object.entries(commands)) console.log(`  ${n} ${c.usage}`);
    process.exit(name ? 1 : 0);
  }
  const settings = loadSettings();
  const db = createDb({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile });
  try {
    await migrate(db);
    await cmd.run(db, args, settings, composeAreas({ db, settings }));
  } finally {
    await db.destroy();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
