import os from 'node:os';
import { loadSettings } from './settings.ts';
import { createDb } from './db/index.ts';
import { migrate } from './db/migrate.ts';
import { ensureBaseData, isEmpty, seedDemo } from './db/seed/index.ts';
import { buildApp } from './app.ts';

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const db = createDb({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile });
  await migrate(db);
  await ensureBaseData(db);
  if (settings.demoData && (await isEmpty(db))) {
    await seedDemo(db, settings);
    console.log('demo data seeded');
  }
  const app = await buildApp({ db, settings });
  await app.listen({ host: settings.host, port: settings.port });
  const port = (app.server.address() as { port: number }).port;
  const where = settings.databaseUrl ? 'PostgreSQL' : settings.sqliteFile;
  console.log(`\n蔚予舒 is running (database: ${where})`);
  console.log(`  open  http://localhost:${port}/`);
  for (const ip of lanAddresses()) console.log(`  phone http://${ip}:${port}/`);
  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
