import { useEffect, useMemo, useRef } from 'react';

import type { RouteName, RouteParams } from '../app/navigationTypes';
import type { ScreenLifetime } from '../app/useScreenLifetime';

// Stands in for the navigation: a screen is alive while it is mounted, its route parameter is
// what the test opened it with, and the moves it asks for while alive are recorded in order.
// Moves asked for after it is gone are dropped, as the real navigation drops them.
export const openedWith: RouteParams = {};
export const requestedMoves: { route: RouteName | 'back'; params?: RouteParams }[] = [];

// Each test starts on a screen opened without parameters that has asked for nothing.
export function resetScreenLifetime(): void {
  requestedMoves.length = 0;
  delete openedWith.id;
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
  return useMemo<ScreenLifetime>(
    () => ({
      isAlive: () => alive.current,
      whileAlive:
        <A extends unknown[]>(callback: (...args: A) => void) =>
        (...args: A) => {
          if (alive.current) callback(...args);
        },
      navigate: (route, params) => {
        if (alive.current) requestedMoves.push(params ? { route, params } : { route });
      },
      goBack: () => {
        if (alive.current) requestedMoves.push({ route: 'back' });
      },
    }),
    [],
  );
}
