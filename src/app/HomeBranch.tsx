import FontAwesome from '@expo/vector-icons/FontAwesome';
import {
  createDrawerNavigator,
  DrawerContentScrollView,
  getDrawerStatusFromState,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { CommonActions, DrawerActions } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenMap } from './AppNavigation';
import { backToTarget } from './drawerBack';
import { EdgeSwipe } from './EdgeSwipe';
import { drawerEntries, drawerRoutes, type DrawerEntry } from '../ui/navigationRules';
import type { DrawerRoute, RouteParams } from '../ui/navigationTypes';
import { colors, units } from '../ui/theme';

// The signed-in branch: the drawer with its panel and edge swipe. The drawer brings its animation
// and gesture libraries, which the browser fetches only when a user is signed in
// (homeBranch.web.tsx).

type DrawerParamList = Record<DrawerRoute, RouteParams | undefined>;

const Drawer = createDrawerNavigator<DrawerParamList>();

function DrawerEntryRow({
  entry,
  active,
  onPress,
}: {
  entry: DrawerEntry;
  active: boolean;
  onPress: () => void;
}) {
  if (entry.icon === null) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      testID={`drawer-entry-${entry.route}`}
      onPress={onPress}
      style={[styles.entry, active && styles.activeEntry]}
    >
      <View style={styles.entryIcon}>
        <FontAwesome name={entry.icon} size={units(20)} color={colors.themeGreen} />
      </View>
      <Text style={styles.entryLabel}>{entry.label}</Text>
    </Pressable>
  );
}

// The panel's entries open their route without parameters, whatever the route had before.
function DrawerPanel({ state, navigation }: DrawerContentComponentProps) {
  const activeRoute = state.routes[state.index].name;
  return (
    <DrawerContentScrollView>
      {drawerEntries.map((entry) => (
        <DrawerEntryRow
          key={entry.route}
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
