/**
 * Every named route, in route-table order. This module imports nothing, so that any screen can name a route
 * (`pushNamed('/scanner')`) without pulling in the route table and, through it, every other screen.
 */
export const ROUTE_NAMES = [
  '/',
  '/auth',
  '/login',
  '/register',
  '/home',
  '/scanner',
  '/sales-history',
  '/settlements',
  '/notifications',
  '/profile',
  '/support',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && (ROUTE_NAMES as readonly string[]).includes(name);
}
