import { createHistoryBridge, type HistoryBridge } from './historyBridge';

export type SystemBackNavigation = { canGoBack(): boolean; goBack(): void };

let bridge: HistoryBridge | undefined;

// The browser's back button stands in for the phone's: it goes back inside the app while the
// app has somewhere to go back to, and leaves the page otherwise.
export function syncSystemBack(navigation: SystemBackNavigation): void {
  if (typeof window === 'undefined') return;
  bridge ??= createHistoryBridge(window.history, window);
  bridge.sync(navigation);
}
