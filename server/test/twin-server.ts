/**
 * A second server process for tests of limits that several processes must keep together: the
 * settings and the database of a test app (TWIN_SETTINGS, TWIN_PG_SCHEMA), its own port, its own
 * connections and memory. Prints "listening <port>" when ready.
 */
import { buildApp } from '../src/app.ts';
import { createDb } from '../src/db/index.ts';
import { loadSettings } from '../src/settings.ts';

const settings = loadSettings(JSON.parse(process.env.TWIN_SETTINGS ?? '{}'));
const db = createDb({
  databaseUrl: settings.databaseUrl,
  sqliteFile: settings.sqliteFile,
  pgSchema: process.env.TWIN_PG_SCHEMA || undefined,
});
const app = await buildApp({ db, settings });
await app.listen({ host: '127.0.0.1', port: 0 });
// A test changes the limits of both processes between its cases: the routes read the settings on each request.
process.on('message', (changes: Record<string, unknown>) => {
  Object.assign(settings, changes);
  process.send?.('configured');
});
process.stdout.write(`listening ${(app.server.address() as { port: number }).port}\n`);
const stop = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
