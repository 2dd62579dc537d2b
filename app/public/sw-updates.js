// Loaded by the generated service worker. The browser may activate a new version on its own at a
// navigation (the old page was its last client), not only when the app asks: an activation that
// replaced an earlier version leaves a mark, and the page's next start announces each mark once.
const MARKS = 'talvora-updates';
const INSTALLED = '/__talvora/installed';
const ACTIVATED = '/__talvora/activated';

self.addEventListener('install', (event) => {
  // a first install replaces nothing and is not an update
  if (!self.registration.active) return;
  event.waitUntil(caches.open(MARKS).then((c) => c.put(INSTALLED, new Response(`${Date.now()}-${Math.random()}`))));
});

self.addEventListener('activate', (event) => {
  // inside the activation, so the mark is there before the worker counts as activated
  event.waitUntil(
    (async () => {
      const c = await caches.open(MARKS);
      const installed = await c.match(INSTALLED);
      if (!installed) return;
      await c.put(ACTIVATED, new Response(await installed.text()));
      await c.delete(INSTALLED);
    })(),
  );
});
