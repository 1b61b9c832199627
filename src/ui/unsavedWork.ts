import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

// What this page holds that is not saved anywhere yet (an open hunt form). A new build of the web
// app may only reload a page without it, or once the user agrees: a reload would lose it. This is
// the page's own state (one per browser tab), not an account's: it lives as long as the page.

let holders = 0;
let waiting: (() => void)[] = [];

function settle() {
  if (holders > 0) return;
  const run = waiting;
  waiting = [];
  for (const step of run) step();
}

// Marks unsaved work until the returned step is called (once; later calls do nothing).
export function holdUnsavedWork(): () => void {
  holders += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    settle();
  };
}

export function hasUnsavedWork(): boolean {
  return holders > 0;
}

// Runs `step` as soon as nothing unsaved is held (at once when nothing is); the returned step
// cancels it.
export function whenNoUnsavedWork(step: () => void): () => void {
  if (holders === 0) {
    step();
    return () => {};
  }
  waiting.push(step);
  return () => {
    waiting = waiting.filter((entry) => entry !== step);
  };
}

// Holds unsaved work while `holding` is true and the calling screen is the one shown: a drawer
// screen that was left is discarded, whether or not React has unmounted it yet.
export function useUnsavedWork(holding: boolean): void {
  // Outside a navigator (a screen drawn on its own) the screen counts as shown.
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setShown(true));
    const offBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  const held = holding && shown;
  useEffect(() => (held ? holdUnsavedWork() : undefined), [held]);
}
