import { CommonActions, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { resolveRequest } from './navigationRules';
import type { RouteName, RouteParams } from './navigationTypes';
import { useScreenPlace } from './screenPlace';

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
  const ownRoute = useRoute().name as RouteName;
  const place = useScreenPlace();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Only the active drawer route has a screen, so a drawer screen that lost focus is already
  // discarded even before React has unmounted it; stack screens below the top stay alive.
  const isAlive = useCallback(
    () =>
      mounted.current &&
      place.isBranchCurrent() &&
      (place.branch === 'Login' || navigation.isFocused()),
    [navigation, place],
  );

  return useMemo<ScreenLifetime>(
    () => ({
      isAlive,
      whileAlive:
        <A extends unknown[]>(callback: (...args: A) => void) =>
        (...args: A) => {
          if (isAlive()) callback(...args);
        },
      navigate: (route, params) => {
        if (!isAlive()) return;
        // A live drawer screen is the drawer's active route; on the stack it does not matter.
        const step = resolveRequest({ branch: place.branch, activeRoute: ownRoute }, route, params);
        switch (step.kind) {
          case 'push':
            navigation.dispatch(StackActions.push(step.route, step.params));
            return;
          case 'select':
            // Without merging, the request's own parameters replace whatever the route had.
            navigation.dispatch(CommonActions.navigate(step.route, step.params));
            return;
          case 'stay':
            return;
          case 'switch':
            place.enterBranch(step.branch, step.route, step.params);
            return;
        }
      },
      goBack: () => {
        if (isAlive() && navigation.canGoBack()) navigation.goBack();
      },
    }),
    [isAlive, navigation, ownRoute, place],
  );
}

// A screen's own parameter, with the fallback for when the request that opened it had none.
export function useRouteParam(name: keyof RouteParams, fallback: string): string {
  const route = useRoute();
  const value = (route.params as RouteParams | undefined)?.[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}
