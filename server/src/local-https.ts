import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';
import { certificateNames, loadCertificate, type TlsFiles } from './tls.ts';

/** This machine's IPv4 addresses on its networks (what a phone on the same Wi-Fi can reach). */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

export interface HttpsListener {
  server: https.Server;
  port: number;
  tls: TlsFiles;
  close: () => Promise<void>;
}

/**
 * Serves the same app and API over HTTPS as well. Phone browsers give positioning, the clipboard and the
 * share sheet only to secure origins, and the LAN address over plain HTTP is not one.
 */
export async function listenHttps(
  app: FastifyInstance,
  settings: Settings,
  addresses: string[] = lanAddresses(),
): Promise<HttpsListener> {
  const tls = await loadCertificate({
    dir: path.join(settings.dataDir, 'tls'),
    names: certificateNames(addresses),
    certFile: settings.httpsCertFile || undefined,
    keyFile: settings.httpsKeyFile || undefined,
  });
  await app.ready();
  const server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => app.routing(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.httpsPort, settings.host, () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  return {
    server,
    port,
    tls,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
