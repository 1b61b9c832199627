// The phone's app carries its code with it; only the browser needs a service worker.
export function startOfflinePage(_offerReload: (reload: () => void) => void): void {}
