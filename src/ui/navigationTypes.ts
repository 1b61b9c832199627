export type LoginRoute = 'Landing' | 'Login' | 'Signup';
export type DrawerRoute =
  | 'Home'
  | 'NewHunt'
  | 'Account'
  | 'Logout'
  | 'HuntDetails'
  | 'Season'
  | 'Patterns';
export type RouteName = LoginRoute | DrawerRoute;

// What travels with navigation: the key of a hunt, and the season a page was opened from (as
// `seasonParam` writes it).
export type RouteParams = { id?: string; season?: string };
