import { createContext, useContext } from 'react';

import type { BranchName } from './navigationRules';
import type { RouteName, RouteParams } from './navigationTypes';

// What a screen knows about where it lives: its branch, whether that branch is still the one the
// switch shows, and how to ask the switch for the other branch.
export type ScreenPlace = {
  branch: BranchName;
  isBranchCurrent(): boolean;
  enterBranch(branch: BranchName, route: RouteName, params?: RouteParams): void;
};

export const ScreenPlaceContext = createContext<ScreenPlace | null>(null);

export class OutsideNavigationError extends Error {
  constructor() {
    super('This screen is not mounted inside the app navigation (AppNavigation).');
    this.name = 'OutsideNavigationError';
  }
}

export function useScreenPlace(): ScreenPlace {
  const place = useContext(ScreenPlaceContext);
  if (!place) throw new OutsideNavigationError();
  return place;
}
