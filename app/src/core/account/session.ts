import { logout } from '@wys/contract/account';
import { client } from '../client';

/**
 * Asks the server to end the session of a token, quietly and without waiting: logging out on this
 * device must not depend on the network, and a failed call has nothing to tell the user (the app
 * forgets the token anyway). `keepalive` lets the request finish while the app moves on.
 */
export function endSession(token: string | undefined): void {
  if (!token) return;
  const url = client.url(`${logout.path}?token=${encodeURIComponent(token)}`);
  try {
    void fetch(url, { method: 'POST', headers: client.config.header, body: '', keepalive: true }).catch(() => {});
  } catch {
    /* no network layer at all: nothing to end */
  }
}
