// The app's service worker: Angular's (ngsw-worker.js, which serves the precached app shell,
// catalogues and assets from ngsw.json), behind one listener of ours that keeps it away from
// live traffic. Requests to the backend and the relays (the sandbox's /sandbox/..., the push and
// payment paths) and to other origins go straight to the network, untouched: the worker neither
// caches nor forwards them, so a failure reaches the app as the network's own error.
// The one exception is a photo's download (a stored file fetched through its download link):
// Angular's "photos" data group keeps a bounded number of them, so the board's cards keep their
// customers' pictures offline.
const LIVE_PATHS = [/^\/sandbox\//, /^\/stripe\//, /^\/api\//, /^\/notifications(\/|$)/, /^\/v1\//];
const FIREBASE_FILES = 'https://firebasestorage.googleapis.com';

/** A GET of a stored file's bytes: the sandbox's `/sandbox/files/<path>?token=…`, or Firebase Storage's `?alt=media` link. */
function isPhotoDownload(request, url) {
  if (request.method !== 'GET') return false;
  if (url.origin === self.location.origin) {
    return url.pathname.startsWith('/sandbox/files/') && url.searchParams.has('token') && !url.searchParams.has('meta');
  }
  return url.origin === FIREBASE_FILES && url.searchParams.get('alt') === 'media';
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (isPhotoDownload(event.request, url)) return;
  if (url.origin !== self.location.origin || LIVE_PATHS.some((path) => path.test(url.pathname))) {
    // Registered first, so Angular's listener never sees the request; no respondWith: the network answers.
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
