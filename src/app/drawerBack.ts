import {
  CommonActions,
  type DrawerNavigationState,
  type NavigationAction,
  type ParamListBase,
  type Router,
} from '@react-navigation/native';

import { drawerBackTarget } from '../ui/navigationRules';

// The drawer's own back goes to its first route; a route with a back target of its own goes
// there instead. An open panel still closes first, as the drawer's router does it.
export function backToTarget<
  State extends DrawerNavigationState<ParamListBase>,
  Action extends NavigationAction,
>(original: Router<State, Action>): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      const panelOpen = state.history.some((entry) => entry.type === 'drawer');
      const target =
        action.type === 'GO_BACK' && !panelOpen
          ? drawerBackTarget(state.routes[state.index].name)
          : null;
      if (target === null) return original.getStateForAction(state, action, options);
      return original.getStateForAction(
        state,
        CommonActions.navigate(target) as unknown as Action,
        options,
      );
    },
  };
}
