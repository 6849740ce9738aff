// The app's service worker. It keeps the app's own files and pictures for a fast second start and
// shows a page of its own when the network is missing. It never keeps API replies: every list, price
// and order comes fresh from the server.
//
// The build (app/pwa/build.mjs) fills in this build's version and the files kept from the first start.
const VERSION = 'dev';
const PRECACHE = [];
const CACHE = `wys-${VERSION}`;
const OFFLINE = './offline.html';

// Addresses that are always asked of the server: the API, the map web service, the invitation page,
// and the run-time settings a deployment may change.
const NEVER = [/\/api\//, /\/v3\//, /\/register\//, /\/static\/settings\.js$/, /\/sw\.js$/];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(PRECACHE)));
});

// A new build waits until every window of the old one is closed, then takes over at the next start
// and drops the old build's files, so one window never mixes the files of two builds.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('wys-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

async function fromCacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const res = await fetch(request);
  if (res.ok) await cache.put(request, res.clone());
  return res;
}

async function staleWhileRevalidate(request, event) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  const fresh = fetch(request).then(async (res) => {
    if (res.ok) await cache.put(request, res.clone());
    return res;
  });
  if (hit) {
    event.waitUntil(fresh.catch(() => undefined));
    return hit;
  }
  return fresh;
}

// Pages always come from the server (they name the build's files); without a network the offline page.
async function page(request) {
  try {
    return await fetch(request);
  } catch {
    const cache = await caches.open(CACHE);
    return (await cache.match(OFFLINE)) ?? new Response('网络连接不可用', { status: 503 });
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NEVER.some((re) => re.test(url.pathname))) return;
  if (request.mode === 'navigate') return event.respondWith(page(request));
  // The build's files carry a content hash in their names and never change.
  if (url.pathname.includes('/assets/')) return event.respondWith(fromCacheFirst(request));
  if (url.pathname.includes('/static/') || url.pathname.includes('/uploads/'))
    return event.respondWith(staleWhileRevalidate(request, event));
});
