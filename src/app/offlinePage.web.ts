// The web export holds a Workbox service worker (`sw.js`, written over the export by the build)
// that keeps the page and its files, so the app opens without a connection after one visit. The
// development server has none, and a build for development registers none.
const serviceWorkerPath = '/sw.js';

// A new build installs beside the one in use and waits; `offerReload` gets the step that lets it
// take over, after which the page reloads onto it.
export function startOfflinePage(offerReload: (reload: () => void) => void): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const { serviceWorker } = navigator;
  const offer = (waiting: ServiceWorker) =>
    offerReload(() => waiting.postMessage({ type: 'SKIP_WAITING' }));

  let reloading = false;
  serviceWorker.addEventListener('controllerchange', () => {
    // The first worker of a fresh visit takes no page over; only a new build replacing the one in
    // use changes the controller.
    if (reloading) return;
    reloading = true;
    window.location.reload();
  });

  serviceWorker.register(serviceWorkerPath).then(
    (registration: ServiceWorkerRegistration | undefined) => {
      // A browser that keeps workers off may answer with none at all.
      if (!registration) return;
      // With no worker in charge yet, this is the first visit: nothing to replace.
      if (registration.waiting && serviceWorker.controller) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed' && serviceWorker.controller) offer(installing);
        });
      });
    },
    (error: unknown) => {
      // An export made without the worker still works while online.
      console.warn(`The app cannot be kept for offline starts: ${String(error)}`);
    },
  );
}
