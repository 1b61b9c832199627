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

// The one parameter that travels with navigation: the key of a hunt.
export type RouteParams = { id?: string };
