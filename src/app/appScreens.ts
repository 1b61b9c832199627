/*
 * Maps each route name to the component drawing it, all imported up front; Root passes the map to
 * AppNavigation.
 */
import Landing from '../accounts/Landing';
import Login from '../accounts/Login';
import Logout from '../accounts/Logout';
import Signup from '../accounts/Signup';
import Account from '../accounts/Account';
import Home from '../browse/Home';
import HuntDetails from '../browse/HuntDetails';
import Patterns from '../browse/Patterns';
import SeasonScreen from './SeasonScreen';
import NewHunt from '../editor/NewHunt';
import type { ScreenMap } from './AppNavigation';

/**
 * ScreenMap is a Record over RouteName, so a route without an entry here fails type checking.
 */
export const appScreens: ScreenMap = {
  Landing,
  Login,
  Signup,
  Home,
  NewHunt,
  Account,
  Logout,
  HuntDetails,
  Season: SeasonScreen,
  Patterns,
};
