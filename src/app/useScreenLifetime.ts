import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import type { RouteName, RouteParams } from './navigationTypes';

// A discarded screen (closed on the stack, left in the drawer, or part of a branch that was
// left) no longer draws or navigates. Every screen wraps its late answers with `whileAlive` and
// navigates through this object, so nothing is checked by hand per screen.
export interface ScreenLifetime {
  isAlive(): boolean;
  whileAlive<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void;
  navigate(route: RouteName, params?: RouteParams): void;
  goBack(): void;
}

export function useScreenLifetime(): ScreenLifetime {
  const navigation = useNavigation();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const isAlive = useCallback(() => alive.current, []);
  return useMemo<ScreenLifetime>(
    () => ({
      isAlive,
      whileAlive:
        <A extends unknown[]>(callback: (...args: A) => void) =>
        (...args: A) => {
          if (alive.current) callback(...args);
        },
      navigate: (route, params) => {
        if (!alive.current) return;
        // Resolution across navigators is refined by the navigation module.
        (navigation.navigate as (name: string, params?: object) => void)(route, params);
      },
      goBack: () => {
        if (alive.current) navigation.goBack();
      },
    }),
    [isAlive, navigation],
  );
}

// A screen's own parameter, with the fallback for when the request that opened it had none.
export function useRouteParam(name: keyof RouteParams, fallback: string): string {
  const route = useRoute();
  const value = (route.params as RouteParams | undefined)?.[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}
