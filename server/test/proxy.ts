import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One address in front of several servers, as a reverse proxy or a load balancer is. */
export interface Proxy {
  url: string;
  /** How many requests each server was handed, in the order of `targets`. */
  served: number[];
  close: () => Promise<void>;
}

/**
 * A small reverse proxy on 127.0.0.1 handing each request to the next server in turn (round robin),
 * streaming the request and the reply through unchanged.
 */
export async function startProxy(targets: string[]): Promise<Proxy> {
  const ups = targets.map((t) => new URL(t));
  const served = ups.map(() => 0);
  let next = 0;
  const server = http.createServer((req, res) => {
    const i = next++ % ups.length;
    served[i]!++;
    const up = http.request(
      { host: ups[i]!.hostname, port: ups[i]!.port, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(up);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
