import {
  DefaultTheme,
  NavigationContainer,
  useIsFocused,
  useNavigationContainerRef,
  type InitialState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  type ComponentType,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
} from 'react';

import { HomeBranch, prefetchHomeBranch } from './signedInBranch';
import { drawerRoutes, firstRouteOf, loginRoutes, type BranchName } from '../ui/navigationRules';
import type { LoginRoute, RouteName, RouteParams } from '../ui/navigationTypes';
import { ScreenPlaceContext, type ScreenPlace } from '../ui/screenPlace';
import { syncSystemBack } from '../ui/systemBack';
import { colors } from '../ui/theme';
import { useStateRecord } from '../ui/useStateRecord';

export type ScreenMap = Record<RouteName, ComponentType>;

type LoginParamList = Record<LoginRoute, RouteParams | undefined>;

const Stack = createNativeStackNavigator<LoginParamList>();

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.themeGreen, background: colors.white },
};

/**
 * `entry` numbers each entering of a branch and serves as the container's key, so entering the
 * same branch and route twice still counts as a change.
 */
type SwitchState = { branch: BranchName; route: RouteName; params?: RouteParams; entry: number };

// The stack always begins with its first route; the drawer goes back to its first route.
function initialBranchState(
  branch: BranchName,
  route: RouteName,
  params?: RouteParams,
): InitialState | undefined {
  // With no parameters the first route needs no state of its own: undefined leaves the navigator
  // to start from its initialRouteName. Any other route gives two routes with index 1, so it is
  // the one shown and the first route lies beneath it in the stack.
  const first = firstRouteOf(branch);
  if (route === first) return params ? { routes: [{ name: first, params }] } : undefined;
  return { index: 1, routes: [{ name: first }, { name: route, params }] };
}

// Only the active drawer route has a screen: leaving it discards the screen, and becoming
// active again builds it afresh, so it loads what it shows once more.
function activeOnly(Screen: ComponentType): ComponentType {
  function ActiveDrawerScreen() {
    // The hook renders this wrapper again whenever focus changes, which is what makes the screen
    // unmount and return.
    if (!useIsFocused()) return null;
    return <Screen />;
  }
  ActiveDrawerScreen.displayName = `ActiveOnly(${Screen.displayName ?? Screen.name})`;
  return ActiveDrawerScreen;
}

function LoginBranch({ screens }: { screens: ScreenMap }) {
  return (
    <Stack.Navigator initialRouteName="Landing" screenOptions={{ headerShown: false }}>
      {loginRoutes.map((route) => (
        <Stack.Screen key={route} name={route} component={screens[route]} />
      ))}
    </Stack.Navigator>
  );
}

// The root switch. Entering a branch mounts a new navigation container for it, so the branch
// that is left is discarded with all its screens and the one entered starts afresh.
export default function AppNavigation({ screens }: { screens: ScreenMap }) {
  const drawerScreens = useMemo<ScreenMap>(() => {
    const wrapped = { ...screens };
    for (const route of drawerRoutes) wrapped[route] = activeOnly(screens[route]);
    return wrapped;
  }, [screens]);
  const [current, update] = useStateRecord<SwitchState>({
    branch: 'Login',
    route: 'Landing',
    entry: 0,
  });
  const currentEntry = useRef(0);
  const navigationRef = useNavigationContainerRef();
  useEffect(prefetchHomeBranch, []);

  const enterBranch = useCallback(
    (branch: BranchName, route: RouteName, params?: RouteParams) => {
      // Counted at once, so the left branch's screens stop navigating before React unmounts them.
      currentEntry.current += 1;
      const entry = currentEntry.current;
      // The branch entered is a large tree (the signed-in one draws the drawer and a list of
      // cards): drawn as a transition, React builds it in slices between which the page stays
      // responsive, and the branch left stays on screen until the new one is ready.
      startTransition(() => update({ branch, route, params, entry }));
    },
    [update],
  );

  const place = useMemo<ScreenPlace>(() => {
    const entry = current.entry;
    return {
      branch: current.branch,
      isBranchCurrent: () => currentEntry.current === entry,
      enterBranch,
    };
  }, [current.branch, current.entry, enterBranch]);

  const initialState = useMemo(
    () => initialBranchState(current.branch, current.route, current.params),
    [current.branch, current.route, current.params],
  );

  const syncBack = useCallback(() => {
    if (navigationRef.isReady()) syncSystemBack(navigationRef);
  }, [navigationRef]);

  return (
    <ScreenPlaceContext.Provider value={place}>
      <NavigationContainer
        key={current.entry}
        ref={navigationRef}
        theme={theme}
        initialState={initialState}
        documentTitle={{ formatter: () => 'Reedmark' }}
        onReady={syncBack}
        onStateChange={syncBack}
      >
        {current.branch === 'Login' ? (
          <LoginBranch screens={screens} />
        ) : (
          <HomeBranch screens={drawerScreens} />
        )}
      </NavigationContainer>
    </ScreenPlaceContext.Provider>
  );
}
