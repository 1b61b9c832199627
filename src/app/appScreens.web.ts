import Landing from '../accounts/Landing';
import Login from '../accounts/Login';
import Logout from '../accounts/Logout';
import Signup from '../accounts/Signup';
import Home from '../browse/Home';
import { lazyScreen } from '../ui/lazyScreen';
import type { ScreenMap } from './AppNavigation';

// The browser loads the sign-in screens and Home at once; the rest come in chunks of their own
// when first opened, so the first screen waits for less.
export const appScreens: ScreenMap = {
  Landing,
  Login,
  Signup,
  Home,
  NewHunt: lazyScreen(() => import('../editor/NewHunt'), 'new-hunt-loading'),
  Account: lazyScreen(() => import('../accounts/Account'), 'account-loading'),
  Logout,
  HuntDetails: lazyScreen(() => import('../browse/HuntDetails'), 'hunt-details-loading'),
  Season: lazyScreen(() => import('./SeasonScreen'), 'season-loading'),
  Patterns: lazyScreen(() => import('../browse/Patterns'), 'patterns-loading'),
};
