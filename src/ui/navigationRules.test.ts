/*
 * Checks how a route name asked for on one screen turns into a navigation step, and what the
 * drawer panel lists. Each case builds a source, passes it with a name to `resolveRequest` and
 * compares the whole step. The sources matter because "Login" and "Home" each name both a branch
 * and a route, so the same name gives a different step from the stack than from the drawer.
 */
import {
  drawerEntries,
  resolveRequest,
  UnknownRouteError,
  type NavigationStep,
  type RequestSource,
} from './navigationRules';
import type { RouteName } from './navigationTypes';

/**
 * `activeRoute` has no effect on a stack request; only the drawer compares it with the requested
 * name, to answer `stay`.
 */
const onStack = (activeRoute: RouteName): RequestSource => ({ branch: 'Login', activeRoute });
const inDrawer = (activeRoute: RouteName): RequestSource => ({ branch: 'Home', activeRoute });

describe('resolving a request by route name', () => {
  test.each<[string, RequestSource, string, NavigationStep]>([
    [
      'Login from Landing is the stack route, not the branch',
      onStack('Landing'),
      'Login',
      { kind: 'push', route: 'Login' },
    ],
    ['Signup from Landing', onStack('Landing'), 'Signup', { kind: 'push', route: 'Signup' }],
    [
      'Home from Landing is the drawer branch',
      onStack('Landing'),
      'Home',
      { kind: 'switch', branch: 'Home', route: 'Home' },
    ],
    [
      'Home from Login',
      onStack('Login'),
      'Home',
      { kind: 'switch', branch: 'Home', route: 'Home' },
    ],
    [
      'Home from Signup',
      onStack('Signup'),
      'Home',
      { kind: 'switch', branch: 'Home', route: 'Home' },
    ],
    [
      'NewHunt from the stack enters the drawer at that route',
      onStack('Landing'),
      'NewHunt',
      { kind: 'switch', branch: 'Home', route: 'NewHunt' },
    ],
    [
      'Home from a drawer screen is the drawer route',
      inDrawer('NewHunt'),
      'Home',
      { kind: 'select', route: 'Home' },
    ],
    [
      'HuntDetails from Home',
      inDrawer('Home'),
      'HuntDetails',
      { kind: 'select', route: 'HuntDetails' },
    ],
    ['the active drawer route stays', inDrawer('Home'), 'Home', { kind: 'stay' }],
    [
      'Landing from Logout enters the stack branch at Landing',
      inDrawer('Logout'),
      'Landing',
      { kind: 'switch', branch: 'Login', route: 'Landing' },
    ],
    [
      'Signup from the drawer enters the stack at Signup',
      inDrawer('Home'),
      'Signup',
      { kind: 'switch', branch: 'Login', route: 'Signup' },
    ],
    [
      'Login from the drawer is the stack branch, opened at Landing',
      inDrawer('Home'),
      'Login',
      { kind: 'switch', branch: 'Login', route: 'Landing' },
    ],
  ])('%s', (_name, source, route, step) => {
    // `toEqual` treats an undefined property as absent, so this one expectation fits both the
    // steps that carry a `params` key and `stay`, which has none.
    expect(resolveRequest(source, route)).toEqual({ params: undefined, ...step });
  });

  test('parameters travel with the request that carries them', () => {
    expect(resolveRequest(inDrawer('HuntDetails'), 'NewHunt', { id: 'h1' })).toEqual({
      kind: 'select',
      route: 'NewHunt',
      params: { id: 'h1' },
    });
    // "HuntDetails" is neither a stack route nor a branch name, so it reaches the last lookup,
    // where `branchOfRoute` gives "Home"; the parameters must survive that path too.
    expect(resolveRequest(onStack('Landing'), 'HuntDetails', { id: 'h2' })).toEqual({
      kind: 'switch',
      branch: 'Home',
      route: 'HuntDetails',
      params: { id: 'h2' },
    });
  });

  test('a name no navigator knows is refused', () => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => resolveRequest(onStack('Landing'), 'Settings')).toThrow(UnknownRouteError);
  });
});

test('the drawer panel lists its entries in route order; details, season and patterns have no label or icon', () => {
  // Array order counts in this comparison, so moving an entry fails the test as surely as renaming
  // one.
  expect(drawerEntries.map(({ route, label, icon }) => [route, label, icon])).toEqual([
    ['Home', 'Home', 'home'],
    ['NewHunt', 'New Hunt', 'pencil'],
    ['Account', 'Account', 'user'],
    ['Logout', 'Logout', 'sign-out'],
    ['HuntDetails', '', null],
    ['Season', '', null],
    ['Patterns', '', null],
  ]);
});
