import FontAwesome from '@expo/vector-icons/FontAwesome';
import {
  createDrawerNavigator,
  DrawerContentScrollView,
  getDrawerStatusFromState,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import {
  CommonActions,
  DefaultTheme,
  DrawerActions,
  NavigationContainer,
  useIsFocused,
  useNavigationContainerRef,
  type InitialState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, type Ref, useCallback, useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { backToTarget } from './drawerBack';
import { EdgeSwipe } from './EdgeSwipe';
import {
  drawerEntries,
  drawerRoutes,
  firstRouteOf,
  loginRoutes,
  type BranchName,
  type DrawerEntry,
} from '../ui/navigationRules';
import type { DrawerRoute, LoginRoute, RouteName, RouteParams } from '../ui/navigationTypes';
import { focusElement } from '../ui/focusElement';
import { ScreenPlaceContext, type ScreenPlace } from '../ui/screenPlace';
import { syncSystemBack } from '../ui/systemBack';
import { colors, units } from '../ui/theme';
import { useStateRecord } from '../ui/useStateRecord';

export type ScreenMap = Record<RouteName, ComponentType>;

type LoginParamList = Record<LoginRoute, RouteParams | undefined>;
type DrawerParamList = Record<DrawerRoute, RouteParams | undefined>;

const Stack = createNativeStackNavigator<LoginParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.themeGreen, background: colors.white },
};

type SwitchState = { branch: BranchName; route: RouteName; params?: RouteParams; entry: number };

// The stack always begins with its first route; the drawer goes back to its first route.
function initialBranchState(
  branch: BranchName,
  route: RouteName,
  params?: RouteParams,
): InitialState | undefined {
  const first = firstRouteOf(branch);
  if (route === first) return params ? { routes: [{ name: first, params }] } : undefined;
  return { index: 1, routes: [{ name: first }, { name: route, params }] };
}

// Only the active drawer route has a screen: leaving it discards the screen, and becoming
// active again builds it afresh, so it loads what it shows once more.
function activeOnly(Screen: ComponentType): ComponentType {
  function ActiveDrawerScreen() {
    if (!useIsFocused()) return null;
    return <Screen />;
  }
  ActiveDrawerScreen.displayName = `ActiveOnly(${Screen.displayName ?? Screen.name})`;
  return ActiveDrawerScreen;
}

function DrawerEntryRow({
  entry,
  active,
  onPress,
  focusable,
  ref,
}: {
  entry: DrawerEntry;
  active: boolean;
  onPress: () => void;
  focusable: boolean;
  ref?: Ref<View>;
}) {
  if (entry.icon === null) return null;
  return (
    <Pressable
      ref={ref}
      tabIndex={focusable ? 0 : -1}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      testID={`drawer-entry-${entry.route}`}
      onPress={onPress}
      style={[styles.entry, active && styles.activeEntry]}
    >
      <View style={styles.entryIcon}>
        <FontAwesome name={entry.icon} size={units(20)} color={colors.themeGreen} aria-hidden />
      </View>
      <Text style={styles.entryLabel}>{entry.label}</Text>
    </Pressable>
  );
}

// The panel's entries open their route without parameters, whatever the route had before. Once
// the panel is open the focus moves to its first entry, so a keyboard goes on from there.
function DrawerPanel({ state, navigation }: DrawerContentComponentProps) {
  const activeRoute = state.routes[state.index].name;
  const open = useDrawerStatus() === 'open';
  const firstEntry = useRef<View>(null);
  useEffect(() => {
    if (open) focusElement(firstEntry.current);
  }, [open]);
  return (
    <DrawerContentScrollView>
      {drawerEntries.map((entry, index) => (
        <DrawerEntryRow
          key={entry.route}
          ref={index === 0 ? firstEntry : undefined}
          // Out of the Tab order while the panel is away, off the side of the screen.
          focusable={open}
          entry={entry}
          active={entry.route === activeRoute}
          onPress={() => {
            navigation.closeDrawer();
            if (entry.route !== activeRoute) {
              navigation.dispatch(CommonActions.navigate(entry.route));
            }
          }}
        />
      ))}
    </DrawerContentScrollView>
  );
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

function HomeBranch({ screens }: { screens: ScreenMap }) {
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      backBehavior="firstRoute"
      UNSTABLE_router={backToTarget}
      drawerContent={(props) => <DrawerPanel {...props} />}
      layout={({ state, navigation, children }) => (
        <EdgeSwipe
          panelOpen={getDrawerStatusFromState(state) === 'open'}
          onSwipe={() => navigation.dispatch(DrawerActions.openDrawer())}
          screenKey={state.routes[state.index].key}
        >
          {children}
        </EdgeSwipe>
      )}
      screenOptions={{ headerShown: false, swipeEnabled: true, swipeEdgeWidth: units(40) }}
    >
      {drawerRoutes.map((route) => (
        <Drawer.Screen key={route} name={route} component={screens[route]} />
      ))}
    </Drawer.Navigator>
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

  const enterBranch = useCallback(
    (branch: BranchName, route: RouteName, params?: RouteParams) => {
      // Counted at once, so the left branch's screens stop navigating before React unmounts them.
      currentEntry.current += 1;
      update({ branch, route, params, entry: currentEntry.current });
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

const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: units(12),
    paddingHorizontal: units(16),
    marginHorizontal: units(8),
    marginVertical: units(2),
    borderRadius: units(4),
  },
  activeEntry: { backgroundColor: colors.activeDrawerEntry },
  entryIcon: { width: units(28), alignItems: 'center', marginRight: units(16) },
  entryLabel: { color: colors.themeGreen, fontSize: units(15), fontWeight: '500' },
});
