import Landing from '../accounts/Landing';
import Login from '../accounts/Login';
import Logout from '../accounts/Logout';
import Signup from '../accounts/Signup';
import Home from '../browse/Home';
import { lazyScreen } from '../ui/lazyScreen';
import { loadTimeZones } from '../ui/timeZones';
import type { ScreenMap } from './AppNavigation';

// The browser loads the sign-in screens and Home at once; the rest come in chunks of their own
// when first opened, so the first screen waits for less. The screens with the sun's times or the
// coming days also wait for the time zones' table.
function withTimeZones<T>(screen: Promise<T>): Promise<T> {
  return Promise.all([screen, loadTimeZones()]).then(([loaded]) => loaded);
}

export const appScreens: ScreenMap = {
  Landing,
  Login,
  Signup,
  Home,
  NewHunt: lazyScreen(() => withTimeZones(import('../editor/NewHunt')), 'new-hunt-loading'),
  Account: lazyScreen(() => import('../accounts/Account'), 'account-loading'),
  Logout,
  HuntDetails: lazyScreen(
    () => withTimeZones(import('../browse/HuntDetails')),
    'hunt-details-loading',
  ),
  Season: lazyScreen(() => import('./SeasonScreen'), 'season-loading'),
  Patterns: lazyScreen(() => withTimeZones(import('../browse/Patterns')), 'patterns-loading'),
};
