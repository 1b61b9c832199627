import { useEffect, useMemo, useRef } from 'react';

import type { RouteName, RouteParams } from '../../app/navigationTypes';
import type { ScreenLifetime } from '../../app/useScreenLifetime';

// Stands in for the navigation around the editor: the screen is alive while mounted, its route
// parameter is what the test opened it with, and the moves it asks for while alive are recorded.
export const openedWith: RouteParams = {};
export const requestedMoves: { route: RouteName | 'back'; params?: RouteParams }[] = [];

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
