import FontAwesome from '@expo/vector-icons/FontAwesome';
import {
  createDrawerNavigator,
  DrawerContentScrollView,
  getDrawerStatusFromState,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { CommonActions, DrawerActions } from '@react-navigation/native';
import { type Ref, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenMap } from './AppNavigation';
import { backToTarget } from './drawerBack';
import { EdgeSwipe } from './EdgeSwipe';
import { drawerEntries, drawerRoutes, type DrawerEntry } from '../ui/navigationRules';
import type { DrawerRoute, RouteParams } from '../ui/navigationTypes';
import { focusElement } from '../ui/focusElement';
import { colors, units } from '../ui/theme';

// The signed-in branch: the drawer with its panel and edge swipe. On the phone the drawer brings
// its animation and gesture libraries; the browser's drawer has neither and comes in a chunk of
// its own (signedInBranch.web.tsx).

type DrawerParamList = Record<DrawerRoute, RouteParams | undefined>;

const Drawer = createDrawerNavigator<DrawerParamList>();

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

export default function HomeBranch({ screens }: { screens: ScreenMap }) {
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
