import { roleOf, type Role, type RoleText } from '../../protocol/roles';

// Paths of the app's screens. The home screens and the sign-in flow replace one another;
// "/files" and "/warehouse" are pushed on top of a home screen, and so are the two routes a tapped
// notification names, which pass straight on to the screen they mean.
export const routes = {
  initializer: '/',
  login: '/login',
  homeAdmin: '/home-admin',
  homeOwner: '/home-owner',
  homeCustomer: '/home-customer',
  warehouse: '/warehouse',
  files: '/files',
  pdf: '/pdf/:id',
  notification: '/notification/:id',
} as const;

/** The screens drawn before the router exists, their code in the first chunk. */
export type FirstRoute = typeof routes.initializer | typeof routes.login;

export function isFirstRoute(route: string): route is FirstRoute {
  return route === routes.initializer || route === routes.login;
}

/** The home routes: a kept launching notification is opened once one of them is shown. */
export function isHomeRoute(path: string): boolean {
  return path === routes.homeAdmin || path === routes.homeOwner || path === routes.homeCustomer;
}

const homeRoutes: Record<Role, string> = {
  owner: routes.homeOwner,
  admin: routes.homeAdmin,
  customer: routes.homeCustomer,
};

/** The home screen of a role: exact comparison, anything but "owner" and "admin" is a customer. */
export function homeRouteForRole(role: RoleText): string {
  return homeRoutes[roleOf(role)];
}

/** Screens a hardware back press must never return to. */
export const rootScreens: readonly string[] = [
  routes.initializer,
  routes.login,
  routes.homeAdmin,
  routes.homeOwner,
  routes.homeCustomer,
];
