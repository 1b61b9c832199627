import { hasUnsavedWork, whenNoUnsavedWork } from '../ui/unsavedWork';

// The web export holds a Workbox service worker (`sw.js`, written over the export by the build)
// that keeps the page and its files, so the app opens without a connection after one visit. The
// development server has none, and a build for development registers none.
const serviceWorkerPath = '/sw.js';

export type NewBuildSteps = {
  // A new build is installed and waits: the step given lets it take over, after which every page
  // of the app, in every tab, runs on it.
  offerReload: (takeOver: () => void) => void;
  // The new build took over from another tab while this page holds unsaved work: the user
  // chooses between reloading now and reloading once the work is saved or left.
  askBeforeReload: (choice: { reloadNow: () => void; reloadWhenLeft: () => void }) => void;
};

// A new build installs beside the one in use and waits until the user lets it take over in one
// tab. Each page then reloads onto it, except one holding unsaved work (src/ui/unsavedWork.ts),
// which asks first.
// Leaving a screen may take the browser's history back one entry (src/ui/historyBridge.ts), and
// a history step that lands after a reload was asked for cancels that reload: it is asked once
// the step that left has run, and again if such a history step lands.
function reloadAfterLeaving() {
  window.addEventListener('popstate', () => window.location.reload(), { once: true });
  setTimeout(() => window.location.reload(), 0);
}

export function startOfflinePage(steps: NewBuildSteps): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const { serviceWorker } = navigator;
  let agreedHere = false;
  let tookOver = false;
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  };
  const offer = (waiting: ServiceWorker) =>
    steps.offerReload(() => {
      agreedHere = true;
      // Let in from another tab meanwhile: the new build is in charge already.
      if (tookOver) reload();
      else waiting.postMessage({ type: 'SKIP_WAITING' });
    });

  serviceWorker.addEventListener('controllerchange', () => {
    tookOver = true;
    // The first worker of a fresh visit takes no page over; only a new build replacing the one in
    // use changes the controller.
    if (agreedHere || !hasUnsavedWork()) {
      reload();
      return;
    }
    let waitingForLeave: (() => void) | null = null;
    steps.askBeforeReload({
      reloadNow: () => {
        waitingForLeave?.();
        reload();
      },
      reloadWhenLeft: () => {
        waitingForLeave ??= whenNoUnsavedWork(reloadAfterLeaving);
      },
    });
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
