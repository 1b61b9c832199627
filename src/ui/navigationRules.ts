import type { DrawerRoute, LoginRoute, RouteName, RouteParams } from './navigationTypes';

// The root switch holds two branches, in this order; the first one opens at launch.
export type BranchName = 'Login' | 'Home';

export const loginRoutes: readonly LoginRoute[] = ['Landing', 'Login', 'Signup'];
export const drawerRoutes: readonly DrawerRoute[] = [
  'Home',
  'NewHunt',
  'Account',
  'Logout',
  'HuntDetails',
  'Season',
  'Patterns',
];

export const branchOrder: readonly BranchName[] = ['Login', 'Home'];

const branchRoutes: Record<BranchName, readonly RouteName[]> = {
  Login: loginRoutes,
  Home: drawerRoutes,
};

export function firstRouteOf(branch: BranchName): RouteName {
  return branchRoutes[branch][0];
}

export function branchOfRoute(route: RouteName): BranchName {
  return (loginRoutes as readonly string[]).includes(route) ? 'Login' : 'Home';
}

// Where a request comes from: the branch whose navigator holds the requesting screen, and the
// route that navigator shows at the moment (the drawer's active route; the stack's top screen).
export type RequestSource = { branch: BranchName; activeRoute: RouteName };

export type NavigationStep =
  | { kind: 'push'; route: LoginRoute; params?: RouteParams }
  | { kind: 'select'; route: DrawerRoute; params?: RouteParams }
  | { kind: 'stay' }
  | { kind: 'switch'; branch: BranchName; route: RouteName; params?: RouteParams };

function isBranchName(name: string): name is BranchName {
  return (branchOrder as readonly string[]).includes(name);
}

function isRouteName(name: string): name is RouteName {
  return (loginRoutes as readonly string[]).includes(name) || isDrawerRoute(name);
}

function isDrawerRoute(name: string): name is DrawerRoute {
  return (drawerRoutes as readonly string[]).includes(name);
}

function isLoginRoute(name: string): name is LoginRoute {
  return (loginRoutes as readonly string[]).includes(name);
}

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`No navigator has a route or branch named "${name}".`);
    this.name = 'UnknownRouteError';
  }
}

// The requesting screen's own navigator takes the request when it has a route of that name;
// otherwise the switch does, by branch name first and then by the route inside a branch.
export function resolveRequest(
  source: RequestSource,
  name: string,
  params?: RouteParams,
): NavigationStep {
  if (source.branch === 'Login' && isLoginRoute(name)) {
    return { kind: 'push', route: name, params };
  }
  if (source.branch === 'Home' && isDrawerRoute(name)) {
    // A request for the active route leaves its screen, and its parameters, as they are.
    if (name === source.activeRoute) return { kind: 'stay' };
    return { kind: 'select', route: name, params };
  }
  if (isBranchName(name)) {
    return { kind: 'switch', branch: name, route: firstRouteOf(name), params };
  }
  if (isRouteName(name)) {
    return { kind: 'switch', branch: branchOfRoute(name), route: name, params };
  }
  throw new UnknownRouteError(name);
}

// The drawer panel's entries, in route order; the details and season entries are listed but draw
// nothing (the season opens from Home's total). "Account" has an entry of its own, so a user
// without hunts, who never sees the total, still reaches the export and the deletion.
export type DrawerEntry = {
  route: DrawerRoute;
  label: string;
  icon: 'home' | 'pencil' | 'user' | 'sign-out' | null;
};

export const drawerEntries: readonly DrawerEntry[] = [
  { route: 'Home', label: 'Home', icon: 'home' },
  { route: 'NewHunt', label: 'New Hunt', icon: 'pencil' },
  { route: 'Account', label: 'Account', icon: 'user' },
  { route: 'Logout', label: 'Logout', icon: 'sign-out' },
  { route: 'HuntDetails', label: '', icon: null },
  { route: 'Season', label: '', icon: null },
  { route: 'Patterns', label: '', icon: null },
];

// Back from most drawer routes returns to the first one (Home); a page opened from another page
// returns to the one it was opened from.
const backTargets: Partial<Record<DrawerRoute, DrawerRoute>> = { Patterns: 'Season' };

export function drawerBackTarget(route: string): DrawerRoute | null {
  return (isDrawerRoute(route) && backTargets[route]) || null;
}
