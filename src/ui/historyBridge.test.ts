/*
 * Drives the bridge with a fake browser history and a fake navigation that holds how many steps
 * back it has. The tests change that depth, call sync by hand, and read the browser's position: 0
 * is the page itself, 1 means the extra entry is there. A back step asked for by code lands only
 * on deliverPops, while a user's press lands at once.
 */
import { createHistoryBridge } from './historyBridge';

// A browser history stand-in: entries as a list, `back` delivering popstate later like a browser.
function makeBrowser() {
  const entries: unknown[] = ['page'];
  let position = 0;
  let popListener: (() => void) | undefined;
  const pendingPops: (() => void)[] = [];
  return {
    history: {
      pushState(state: unknown) {
        // Pushing drops whatever lies ahead of the current entry, as a browser does. The delete
        // count may exceed what is left, since splice stops at the end.
        entries.splice(position + 1, entries.length, state);
        position += 1;
      },
      back() {
        // The move waits in the queue, which leaves a gap in which a test can sync while the
        // removal is still under way.
        pendingPops.push(() => {
          position -= 1;
          popListener?.();
        });
      },
    },
    window: {
      addEventListener(_type: 'popstate', listener: () => void) {
        popListener = listener;
      },
    },
    // The user presses the browser's back button.
    pressBack() {
      position -= 1;
      popListener?.();
    },
    deliverPops() {
      while (pendingPops.length) pendingPops.shift()!();
    },
    depth: () => position,
  };
}

function makeNavigation(depth: number) {
  const navigation = {
    depth,
    canGoBack: () => navigation.depth > 0,
    goBack: jest.fn(() => {
      navigation.depth -= 1;
    }),
  };
  return navigation;
}

describe('browser back as the system back button', () => {
  test('one extra entry exists exactly while the app can go back', () => {
    const browser = makeBrowser();
    const bridge = createHistoryBridge(browser.history, browser.window);
    const navigation = makeNavigation(0);
    bridge.sync(navigation);
    expect(browser.depth()).toBe(0);
    navigation.depth = 1;
    bridge.sync(navigation);
    navigation.depth = 2;
    // One entry stands for any number of in-app steps, so depth 2 must not push a second one.
    bridge.sync(navigation);
    expect(browser.depth()).toBe(1);
  });

  test('pressing back goes back in the app and keeps an entry while more is left', () => {
    const browser = makeBrowser();
    const bridge = createHistoryBridge(browser.history, browser.window);
    const navigation = makeNavigation(2);
    bridge.sync(navigation);
    browser.pressBack();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // The press used up the entry and left depth 1, so this sync pushes a new one and the position
    // returns from 0 to 1.
    bridge.sync(navigation);
    expect(browser.depth()).toBe(1);
    browser.pressBack();
    bridge.sync(navigation);
    expect(navigation.goBack).toHaveBeenCalledTimes(2);
    expect(browser.depth()).toBe(0);
  });

  test('when the app can no longer go back its entry is removed without an in-app step', () => {
    const browser = makeBrowser();
    const bridge = createHistoryBridge(browser.history, browser.window);
    const navigation = makeNavigation(1);
    bridge.sync(navigation);
    navigation.depth = 0;
    bridge.sync(navigation);
    // A new screen opens before the browser has finished removing the entry.
    navigation.depth = 1;
    // The bridge only remembers the target here, because its removal is pending. When the pop
    // lands, the position drops from 1 to 0, the bridge syncs again, finds depth 1 and pushes,
    // which gives 1.
    bridge.sync(navigation);
    browser.deliverPops();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(browser.depth()).toBe(1);
  });
});
