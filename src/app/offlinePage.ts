import type { NewBuildSteps } from './offlinePage.web';

export type { NewBuildSteps } from './offlinePage.web';

// The phone's app carries its code with it; only the browser needs a service worker.
export function startOfflinePage(_steps: NewBuildSteps): void {}
