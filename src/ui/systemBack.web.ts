import { useEffect, useRef } from 'react';

import { createHistoryBridge, type BackTarget, type HistoryBridge } from './historyBridge';

export type SystemBackNavigation = { canGoBack(): boolean; goBack(): void };

let bridge: HistoryBridge | undefined;
let navigation: SystemBackNavigation | undefined;
// What is open over the screen and takes the back request before the navigation does; the one
// opened last answers first.
const overlays: (() => void)[] = [];

const target: BackTarget = {
  canGoBack: () => overlays.length > 0 || (navigation?.canGoBack() ?? false),
  goBack: () => {
    const closeTop = overlays[overlays.length - 1];
    if (closeTop) closeTop();
    else navigation?.goBack();
  },
};

function sync() {
  if (typeof window === 'undefined') return;
  bridge ??= createHistoryBridge(window.history, window);
  bridge.sync(target);
}

// The browser's back button stands in for the phone's: it goes back inside the app while the
// app has somewhere to go back to, and leaves the page otherwise.
export function syncSystemBack(next: SystemBackNavigation): void {
  navigation = next;
  sync();
}

// While `active`, the browser's back button calls `onBack` instead of going back, as the phone's
// back button reaches an open dialog first.
export function useSystemBackWhile(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (!active) return;
    const close = () => latest.current();
    overlays.push(close);
    sync();
    return () => {
      overlays.splice(overlays.indexOf(close), 1);
      // The back press that closed it used up the history entry; the screen below may need it.
      sync();
    };
  }, [active]);
}
