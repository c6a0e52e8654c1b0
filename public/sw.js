// The browser build's own files, kept so that the app starts and monitors while its server is
// away: every file of the build (the list the server gives at /app-files.json) is cached once the
// app has loaded; pages are asked of the network first and served from the cache when it fails,
// the build's files from the cache first. The server's API and the desk are never cached.
const PREFIX = 'ventora-build-';
const LIST = 'app-files.json';

self.addEventListener('install', (event) => {
  event.waitUntil(refresh().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/** Caches the build the server names now, once, and drops the caches of the builds before. */
async function refresh() {
  const res = await fetch(LIST, { cache: 'no-store' });
  if (!res.ok) throw new Error(`${LIST} answered ${res.status}`);
  const { version, files } = await res.json();
  const name = PREFIX + version;
  const names = await caches.keys();
  if (!names.includes(name) || !(await (await caches.open(name)).match('index.html'))) {
    const cache = await caches.open(name);
    await cache.addAll(files);
  }
  await Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== name).map((n) => caches.delete(n)));
}

const own = (url) => url.origin === self.location.origin && !url.pathname.startsWith('/api/') && url.pathname !== '/desk' && !url.pathname.startsWith('/desk/');

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (!own(url) || url.pathname.endsWith('/' + LIST)) return;
  if (req.mode === 'navigate') {
    event.respondWith(
      fetch(req).then(
        (res) => {
          // a page served means the server is back: the build it names now is cached
          event.waitUntil(refresh().catch(() => undefined));
          return res;
        },
        async () => (await caches.match('index.html', { ignoreSearch: true })) ?? Response.error(),
      ),
    );
    return;
  }
  event.respondWith(caches.match(req, { ignoreSearch: true }).then((hit) => hit ?? fetch(req)));
});
