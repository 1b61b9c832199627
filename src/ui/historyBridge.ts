// Keeps at most one extra browser history entry, present exactly while the app can go back.
// Pressing the browser's back button consumes that entry and turns into one in-app back step.
export type BrowserHistory = Pick<History, 'pushState' | 'back'>;
export type PopSource = {
  addEventListener(type: 'popstate', listener: () => void): void;
};
export type BackTarget = { canGoBack(): boolean; goBack(): void };

export type HistoryBridge = { sync(target: BackTarget): void };

const marker = { reedmarkBack: true };

export function createHistoryBridge(history: BrowserHistory, window: PopSource): HistoryBridge {
  let target: BackTarget | undefined;
  let entryPushed = false;
  let removingEntry = false;

  function sync(next: BackTarget) {
    target = next;
    // While our own removal is still travelling through the history, wait for it to land.
    if (removingEntry) return;
    const canGoBack = next.canGoBack();
    if (canGoBack && !entryPushed) {
      history.pushState(marker, '');
      entryPushed = true;
    } else if (!canGoBack && entryPushed) {
      removingEntry = true;
      entryPushed = false;
      history.back();
    }
  }

  window.addEventListener('popstate', () => {
    if (removingEntry) {
      removingEntry = false;
      if (target) sync(target);
      return;
    }
    entryPushed = false;
    // The navigation reports its new state afterwards, which syncs again.
    if (target?.canGoBack()) target.goBack();
  });

  return { sync };
}
