/** A route address: "/" + route path, optionally "?" and query keys joined with "&". */
export interface RouteAddress {
  path: string;
  query: Record<string, string>;
}

// "+" stays a plus: addresses are written with values as typed ("C++"), and the address bar form
// escapes spaces as %20.
function decode(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/**
 * Parses a route address. Values arrive as text ("type=0" gives "0"); values written unescaped, as
 * screens do with typed texts, are taken as they stand.
 */
export function parseAddress(address: string): RouteAddress {
  const [rawPath, ...rest] = String(address).split('?');
  const path = rawPath.replace(/^#?\/*/, '').replace(/\/+$/, '');
  const query: Record<string, string> = {};
  const qs = rest.join('?');
  if (qs) {
    for (const pair of qs.split('&')) {
      if (!pair) continue;
      const i = pair.indexOf('=');
      const k = decode(i < 0 ? pair : pair.slice(0, i));
      if (k) query[k] = i < 0 ? '' : decode(pair.slice(i + 1));
    }
  }
  return { path, query };
}

/** The address-bar form of a screen: "#/pages/<area>/<screen>?<query>", values escaped. */
export function formatHash(path: string, query: Record<string, string>): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `#/${path}${qs ? `?${qs}` : ''}`;
}
