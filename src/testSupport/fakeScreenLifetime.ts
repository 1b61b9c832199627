import { useEffect, useMemo, useRef } from 'react';

import type { RouteName, RouteParams } from '../ui/navigationTypes';
import type { ScreenLifetime } from '../ui/useScreenLifetime';

// Stands in for the navigation: a screen is alive while it is mounted, its route parameter is
// what the test opened it with, and the moves it asks for while alive are recorded in order.
// Moves asked for after it is gone are dropped, as the real navigation drops them.
export const openedWith: RouteParams = {};
export const requestedMoves: { route: RouteName | 'back'; params?: RouteParams }[] = [];
let screensDiscarded = false;

// Each test starts on a screen opened without parameters that has asked for nothing.
export function resetScreenLifetime(): void {
  requestedMoves.length = 0;
  delete openedWith.id;
  delete openedWith.season;
  screensDiscarded = false;
}

// The navigation discards a drawer screen as soon as another route becomes active, before React
// unmounts it: the screen is still drawn, so an answer let through would still show on it.
export function discardOpenScreens(): void {
  screensDiscarded = true;
}

export function useRouteParam(name: keyof RouteParams, fallback: string): string {
  const value = openedWith[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function useScreenLifetime(): ScreenLifetime {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo<ScreenLifetime>(() => {
    const isAlive = () => alive.current && !screensDiscarded;
    return {
      isAlive,
      whileAlive:
        <A extends unknown[]>(callback: (...args: A) => void) =>
        (...args: A) => {
          if (isAlive()) callback(...args);
        },
      navigate: (route, params) => {
        if (isAlive()) requestedMoves.push(params ? { route, params } : { route });
      },
      goBack: () => {
        if (isAlive()) requestedMoves.push({ route: 'back' });
      },
    };
  }, []);
}
