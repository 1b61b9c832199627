/*
 * Renders the real AppNavigation with tiny screens in place of the app's own and checks which
 * screens get built, focused, kept and discarded. Each test screen draws its route, a build
 * number, its id and its focus as one text, and leaves its lifetime in the harness. Tests send
 * navigation requests through those lifetimes, as a screen would, and then read the drawn texts or
 * the event log. Build numbers run across all routes of one harness, so an expected name such as
 * Home#4 also tells how many screens were built before it.
 */
import { useIsFocused } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import AppNavigation, { type ScreenMap } from './AppNavigation';
import { drawerRoutes, loginRoutes } from '../ui/navigationRules';
import type { RouteName, RouteParams } from '../ui/navigationTypes';
import { colors } from '../ui/theme';
import { type ScreenLifetime, useRouteParam, useScreenLifetime } from '../ui/useScreenLifetime';

// Tiny screens that show which instance of a route is drawn, whether it has focus and its `id`,
// and hand their navigation lifetime to the test so it can make requests on their behalf.
type Harness = {
  screens: ScreenMap;
  events: string[];
  /**
   * Holds the latest drawn instance of a route. A discarded instance's lifetime remains until the
   * route is drawn again, so a test that needs the old one takes it beforehand.
   */
  lifetimes: Partial<Record<RouteName, ScreenLifetime>>;
};

/**
 * The counter lives in the harness, so the numbers start again at 1 with every call.
 */
function makeHarness(): Harness {
  const events: string[] = [];
  const lifetimes: Harness['lifetimes'] = {};
  let built = 0;
  const screenFor = (route: RouteName): ComponentType =>
    function TestScreen() {
      const lifetime = useScreenLifetime();
      const id = useRouteParam('id', 'none');
      const focused = useIsFocused();
      // The state initialiser runs when an instance is mounted and not on later renders, so a
      // redraw keeps its number while a rebuilt screen gets a new one.
      const [instance] = useState(() => {
        built += 1;
        events.push(`build ${route}#${built}`);
        return built;
      });
      lifetimes[route] = lifetime;
      // The instance number never changes, so this cleanup runs when the screen is unmounted and
      // not between renders.
      useEffect(() => () => void events.push(`discard ${route}#${instance}`), [instance]);
      return (
        <Text testID={`screen-${route}`}>
          {`${route}#${instance} id=${id} ${focused ? 'focused' : 'below'}`}
        </Text>
      );
    };
  // The components are created once per harness. Creating them during a render would give React a
  // new component type each time, and it would mount the screens again.
  const screens = Object.fromEntries(
    [...loginRoutes, ...drawerRoutes].map((route) => [route, screenFor(route)]),
  ) as ScreenMap;
  return { screens, events, lifetimes };
}

function renderNavigation() {
  const harness = makeHarness();
  render(<AppNavigation screens={harness.screens} />);
  return harness;
}

type Request = [from: RouteName, to: RouteName | 'back', params?: RouteParams];

function request(harness: Harness, [from, to, params]: Request) {
  const lifetime = harness.lifetimes[from];
  // Asking on behalf of a route that was never drawn is a mistake in the test's steps, so it fails
  // by name here.
  if (!lifetime) throw new Error(`No ${from} screen was built`);
  // act applies the resulting navigation and redraw before the next step looks up its lifetime.
  act(() => {
    if (to === 'back') lifetime.goBack();
    else lifetime.navigate(to, params);
  });
}

// The one screen that has focus, as "<route>#<instance> id=<id>".
function focusedScreen(): string {
  // Hidden elements are included because a screen covered by another is still mounted and would
  // otherwise be missed.
  const texts = [...loginRoutes, ...drawerRoutes].flatMap((route) =>
    screen
      .queryAllByTestId(`screen-${route}`, { includeHiddenElements: true })
      .map((node) => String(node.props.children)),
  );
  const focused = texts.filter((text) => text.endsWith(' focused'));
  // Zero or several focused screens is an error in itself, and the message lists what was drawn.
  if (focused.length !== 1)
    throw new Error(`Expected one focused screen, saw: ${texts.join(' | ')}`);
  // 'Home#2 id=none focused' becomes 'Home#2 id=none'.
  return focused[0].replace(/ focused$/, '');
}

/**
 * Lists routes in the order of the route tables, not in the order they were opened, and includes a
 * Landing that lies below another stack screen.
 */
function mountedRoutes(): string[] {
  return [...loginRoutes, ...drawerRoutes].filter(
    (route) => screen.queryAllByTestId(`screen-${route}`, { includeHiddenElements: true }).length,
  );
}

describe('app navigation', () => {
  test('every launch opens the stack at Landing', () => {
    const harness = renderNavigation();
    expect(focusedScreen()).toBe('Landing#1 id=none');
    expect(harness.events).toEqual(['build Landing#1']);
  });

  // A row holds its name, the requests in order, the screen focused at the end and the routes
  // still mounted. The number follows from the builds: Landing#1, Home#2, Season#3, Patterns#4,
  // then back gives Season#5, since a drawer route is built anew. Back on the stack gives
  // Landing#1 again, because Landing stayed mounted under Login.
  test.each<[string, Request[], string, string[]]>([
    [
      'Login from Landing opens the stack route on top',
      [['Landing', 'Login']],
      'Login#2 id=none',
      ['Landing', 'Login'],
    ],
    [
      'Signup from Landing opens the stack route on top',
      [['Landing', 'Signup']],
      'Signup#2 id=none',
      ['Landing', 'Signup'],
    ],
    [
      'Home from Landing enters the drawer at Home',
      [['Landing', 'Home']],
      'Home#2 id=none',
      ['Home'],
    ],
    [
      'Home from Login leaves no stack screen behind',
      [
        ['Landing', 'Login'],
        ['Login', 'Home'],
      ],
      'Home#3 id=none',
      ['Home'],
    ],
    [
      'HuntDetails from Landing enters the drawer at that route',
      [['Landing', 'HuntDetails', { id: 'h7' }]],
      'HuntDetails#2 id=h7',
      ['HuntDetails'],
    ],
    [
      'HuntDetails from Home carries the request id',
      [
        ['Landing', 'Home'],
        ['Home', 'HuntDetails', { id: 'h1' }],
      ],
      'HuntDetails#3 id=h1',
      ['HuntDetails'],
    ],
    [
      'NewHunt from HuntDetails edits that hunt',
      [
        ['Landing', 'Home'],
        ['Home', 'HuntDetails', { id: 'h1' }],
        ['HuntDetails', 'NewHunt', { id: 'h1' }],
      ],
      'NewHunt#4 id=h1',
      ['NewHunt'],
    ],
    [
      'an empty id counts as none: NewHunt opens in new mode',
      [
        ['Landing', 'Home'],
        ['Home', 'HuntDetails', { id: 'h1' }],
        ['HuntDetails', 'NewHunt', { id: '' }],
      ],
      'NewHunt#4 id=none',
      ['NewHunt'],
    ],
    [
      'Home from NewHunt builds Home again',
      [
        ['Landing', 'Home'],
        ['Home', 'NewHunt'],
        ['NewHunt', 'Home'],
      ],
      'Home#4 id=none',
      ['Home'],
    ],
    [
      'Landing from Logout enters the stack afresh',
      [
        ['Landing', 'Home'],
        ['Home', 'Logout'],
        ['Logout', 'Landing'],
      ],
      'Landing#4 id=none',
      ['Landing'],
    ],
    [
      'the branch name Login from the drawer opens the stack at Landing',
      [
        ['Landing', 'Home'],
        ['Home', 'Login'],
      ],
      'Landing#3 id=none',
      ['Landing'],
    ],
    [
      'the active drawer route asked again stays as it is',
      [
        ['Landing', 'Home'],
        ['Home', 'Home', { id: 'ignored' }],
      ],
      'Home#2 id=none',
      ['Home'],
    ],
    [
      'back on the stack shows the same Landing',
      [
        ['Landing', 'Login'],
        ['Login', 'back'],
      ],
      'Landing#1 id=none',
      ['Landing'],
    ],
    ['back on Landing goes nowhere', [['Landing', 'back']], 'Landing#1 id=none', ['Landing']],
    ...(['NewHunt', 'Account', 'Logout', 'HuntDetails', 'Season'] as const).map<
      [string, Request[], string, string[]]
    >((route) => [
      `back from ${route} returns to a new Home`,
      [
        ['Landing', 'Home'],
        ['Home', route, { id: 'h2' }],
        [route, 'back'],
      ],
      'Home#4 id=none',
      ['Home'],
    ]),
    [
      'back from Patterns returns to a new Season, and back from that to Home',
      [
        ['Landing', 'Home'],
        ['Home', 'Season'],
        ['Season', 'Patterns'],
        ['Patterns', 'back'],
      ],
      'Season#5 id=none',
      ['Season'],
    ],
    [
      'back from the Season that Patterns returned to goes to Home',
      [
        ['Landing', 'Home'],
        ['Home', 'Season'],
        ['Season', 'Patterns'],
        ['Patterns', 'back'],
        ['Season', 'back'],
      ],
      'Home#6 id=none',
      ['Home'],
    ],
  ])('%s', (_name, requests, focused, mounted) => {
    const harness = renderNavigation();
    // Steps run one at a time, since a later step may speak for a screen that an earlier one
    // built.
    for (const step of requests) request(harness, step);
    expect(focusedScreen()).toBe(focused);
    expect(mountedRoutes()).toEqual(mounted);
  });

  test('leaving a drawer route discards its screen and coming back builds it afresh', () => {
    const harness = renderNavigation();
    request(harness, ['Landing', 'Home']);
    request(harness, ['Home', 'NewHunt']);
    request(harness, ['NewHunt', 'Home']);
    // A build is logged while rendering and a discard during the cleanup that follows, so the new
    // screen's build comes before the old one's discard.
    expect(harness.events).toEqual([
      'build Landing#1',
      'build Home#2',
      'discard Landing#1',
      'build NewHunt#3',
      'discard Home#2',
      'build Home#4',
      'discard NewHunt#3',
    ]);
  });

  test('a screen closed on the stack is discarded while Landing stays alive below', () => {
    const harness = renderNavigation();
    request(harness, ['Landing', 'Login']);
    // Taken while Login is open, to ask the same instance after it has been closed.
    const login = harness.lifetimes.Login!;
    request(harness, ['Login', 'back']);
    expect(harness.events).toEqual(['build Landing#1', 'build Login#2', 'discard Login#2']);
    expect(login.isAlive()).toBe(false);
    expect(harness.lifetimes.Landing!.isAlive()).toBe(true);
  });

  test('Landing below a stacked screen may still move the app to Home', () => {
    const harness = renderNavigation();
    request(harness, ['Landing', 'Signup']);
    // Landing is not focused here, yet it is alive and its branch is still active, so its request
    // counts: Landing#1, Signup#2, Home#3.
    request(harness, ['Landing', 'Home']);
    expect(focusedScreen()).toBe('Home#3 id=none');
  });

  test('a discarded screen neither navigates nor applies late answers', () => {
    const harness = renderNavigation();
    request(harness, ['Landing', 'Home']);
    // Home is not built again in this test, but holding the lifetime makes plain that the calls
    // below come from the discarded instance.
    const home = harness.lifetimes.Home!;
    request(harness, ['Home', 'Logout']);
    request(harness, ['Logout', 'Landing']);
    const lateAnswer = jest.fn();
    // All three ways a late answer could act are tried together: a wrapped callback, a move
    // forward and a move back. Landing#4 must be left as it was.
    act(() => {
      home.whileAlive(lateAnswer)();
      home.navigate('NewHunt', { id: 'late' });
      home.goBack();
    });
    expect(lateAnswer).not.toHaveBeenCalled();
    expect(home.isAlive()).toBe(false);
    expect(focusedScreen()).toBe('Landing#4 id=none');
    expect(mountedRoutes()).toEqual(['Landing']);
  });

  test('screens of the left branch stop navigating at once, before they are unmounted', () => {
    const harness = renderNavigation();
    request(harness, ['Landing', 'Login']);
    const landing = harness.lifetimes.Landing!;
    const login = harness.lifetimes.Login!;
    // Both requests share one act, so no redraw separates them. The second comes from a screen
    // that is still mounted and must be refused because its branch has already been left.
    act(() => {
      login.navigate('Home');
      // Arrives in the same turn as the switch, while the stack is still drawn.
      landing.navigate('Signup');
    });
    expect(focusedScreen()).toBe('Home#3 id=none');
    expect(harness.events).not.toContain('build Signup#4');
  });
});

describe('drawer panel', () => {
  // Always passes through Home, so Home is instance 2 and any other starting route is instance 3.
  function openDrawerAt(route: RouteName, params?: RouteParams) {
    const harness = renderNavigation();
    request(harness, ['Landing', 'Home']);
    if (route !== 'Home') request(harness, ['Home', route, params]);
    return harness;
  }

  function entry(route: string) {
    // The entries must be found even while the drawer panel is closed and hidden.
    return screen.getByTestId(`drawer-entry-${route}`, { includeHiddenElements: true });
  }

  test('lists Home, New Hunt, Account and Logout in route order with their icons; details and season draw nothing', () => {
    openDrawerAt('Home');
    // The anchored pattern matches whole labels, which keeps out the test screens' own texts such
    // as 'Home#2 id=none focused'.
    const labels = screen
      .getAllByText(/^(Home|New Hunt|Account|Logout)$/, { includeHiddenElements: true })
      .map((node) => node.props.children);
    expect(labels).toEqual(['Home', 'New Hunt', 'Account', 'Logout']);
    for (const silent of ['HuntDetails', 'Season']) {
      expect(
        screen.queryByTestId(`drawer-entry-${silent}`, { includeHiddenElements: true }),
      ).toBeNull();
    }
    // Icons are recognised by their props: a name, the theme's green and a size.
    const icons = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.props.name === 'string' &&
        node.props.color === colors.themeGreen &&
        node.props.size !== undefined,
    );
    // One icon can match at several levels of the rendered tree. The set drops the repeats and
    // keeps the order of first appearance, so the names can be compared with the route order.
    const names = [...new Set(icons.map((node) => node.props.name))];
    expect(names).toEqual(['home', 'pencil', 'user', 'sign-out']);
  });

  // HuntDetails has no entry of its own, so while it is active no entry is grey.
  test.each<[RouteName, string[]]>([
    ['Home', ['Home']],
    ['NewHunt', ['NewHunt']],
    ['Account', ['Account']],
    ['HuntDetails', []],
  ])('with %s active, the active entry alone has the light grey background', (active, grey) => {
    openDrawerAt(active, active === 'HuntDetails' ? { id: 'h1' } : undefined);
    const greyEntries = ['Home', 'NewHunt', 'Account', 'Logout'].filter(
      (route) =>
        StyleSheet.flatten(entry(route).props.style).backgroundColor === colors.activeDrawerEntry,
    );
    expect(greyEntries).toEqual(grey);
    const labelColours = screen
      .getAllByText(/^(Home|New Hunt|Account|Logout)$/, { includeHiddenElements: true })
      .map((node) => StyleSheet.flatten(node.props.style).color);
    // All four labels stay green, the active one included: the background alone marks it.
    expect(labelColours).toEqual(Array(4).fill(colors.themeGreen));
  });

  test('an entry opens its route without the parameters it had before', () => {
    const harness = openDrawerAt('HuntDetails', { id: 'h1' });
    request(harness, ['HuntDetails', 'NewHunt', { id: 'h1' }]);
    expect(focusedScreen()).toBe('NewHunt#4 id=h1');
    // Going through Home makes NewHunt a rebuilt screen: HuntDetails#3, NewHunt#4, Home#5,
    // NewHunt#6. The id h1 given to the fourth must not reappear on the sixth.
    fireEvent.press(entry('Home'));
    fireEvent.press(entry('NewHunt'));
    expect(focusedScreen()).toBe('NewHunt#6 id=none');
  });

  test('"NEW HUNT" on Home after an edit opens NewHunt without id', () => {
    const harness = openDrawerAt('HuntDetails', { id: 'h1' });
    request(harness, ['HuntDetails', 'NewHunt', { id: 'h1' }]);
    request(harness, ['NewHunt', 'Home']);
    // A request without parameters has to clear the earlier id just as the drawer entry does.
    request(harness, ['Home', 'NewHunt']);
    expect(focusedScreen()).toBe('NewHunt#6 id=none');
  });

  test('the entry of the active route leaves its screen as it is', () => {
    const harness = openDrawerAt('NewHunt');
    fireEvent.press(entry('NewHunt'));
    expect(focusedScreen()).toBe('NewHunt#3 id=none');
    // The number alone shows the focused instance; counting the builds also rules out a second
    // NewHunt that was built and dropped.
    expect(harness.events.filter((event) => event.startsWith('build NewHunt'))).toHaveLength(1);
  });
});
