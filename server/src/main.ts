/*
 * Starts the server process and shuts it down again. Settings are checked before the database is
 * opened, the database is prepared before the app is built on it, and HTTPS comes last because it
 * passes its requests to the app already listening over HTTP. The shutdown handler works on what
 * startup created, and a failure during startup ends the process with exit code 1.
 */
import QRCode from 'qrcode';
import { loadSettings, sharedSettingProblems } from './settings.ts';
import { createDb } from './db/index.ts';
import { prepareDatabase } from './db/startup.ts';
import { buildApp } from './app.ts';
import { lanAddresses, listenHttps, type HttpsListener } from './local-https.ts';
import { startDeletionTimer } from './modules/security/timers.ts';
import { composeAreas } from './modules/index.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  const problems = sharedSettingProblems(settings);
  if (problems.length > 0) throw new Error(`cannot start:\n- ${problems.join('\n- ')}`);
  const db = createDb({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile });
  if ((await prepareDatabase(db, settings)).seeded) console.log('demo data seeded');
  const wiring = composeAreas({ db, settings });
  const app = await buildApp({ db, settings, wiring });
  await app.listen({ host: settings.host, port: settings.port });
  const stopTimers = startDeletionTimer(db, settings, wiring.events, app.log);
  // Read back from the socket, since a configured port of 0 lets the system pick a free one.
  const port = (app.server.address() as { port: number }).port;
  const where = settings.databaseUrl ? 'PostgreSQL' : settings.sqliteFile;
  console.log(`\n蔚予舒 is running (database: ${where})`);
  console.log(`  open  http://localhost:${port}/`);
  const lan = lanAddresses();
  let secure: HttpsListener | null = null;
  // With 0 the HTTPS listener is not started, `secure` stays null and the plain HTTP addresses are
  // printed.
  if (settings.httpsPort > 0) {
    secure = await listenHttps(app, settings, lan);
    console.log(`  open  https://localhost:${secure.port}/`);
    for (const ip of lan) console.log(`  phone https://${ip}:${secure.port}/`);
    if (lan[0]) {
      // A phone on the same network scans this and opens the app at once.
      const qr = await QRCode.toString(`https://${lan[0]}:${secure.port}/`, { type: 'terminal', small: true });
      console.log(`\n${qr}`);
      if (secure.tls.source === 'made')
        console.log('  The phone warns once about the certificate made on this machine: accept it to continue.');
    }
  } else {
    for (const ip of lan) console.log(`  phone http://${ip}:${port}/`);
  }
  // The database goes last: timers and both listeners stop first, so requests still being answered
  // can finish their queries.
  const stop = async () => {
    stopTimers();
    await secure?.close();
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
