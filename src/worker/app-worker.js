// The app's service worker: Angular's (ngsw-worker.js, which serves the precached app shell,
// catalogues and assets from ngsw.json), behind one listener of ours that keeps it away from
// live traffic. Requests to the backend and the relays (the sandbox's /sandbox/..., the push and
// payment paths) and to other origins go straight to the network, untouched: the worker neither
// caches nor forwards them, so a failure reaches the app as the network's own error.
const LIVE_PATHS = [/^\/sandbox\//, /^\/stripe\//, /^\/api\//, /^\/notifications(\/|$)/, /^\/v1\//];

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || LIVE_PATHS.some((path) => path.test(url.pathname))) {
    // Registered first, so Angular's listener never sees the request; no respondWith: the network answers.
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
