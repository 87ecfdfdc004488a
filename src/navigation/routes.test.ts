/*
 * Checks that roles are matched exactly when choosing a home screen: "owner" and "admin" get their
 * own, while an empty text, "Admin" or " owner" falls through to the customer home.
 */
import { describe, expect, it } from 'vitest';
import { homeRouteForRole, routes } from './routes';

describe('homeRouteForRole', () => {
  it.each([
    ['owner goes to the owner home', 'owner', routes.homeOwner],
    ['admin goes to the admin home', 'admin', routes.homeAdmin],
    ['user is a customer', 'user', routes.homeCustomer],
    ['an empty role is a customer', '', routes.homeCustomer],
    ['Admin with a capital is a customer', 'Admin', routes.homeCustomer],
    ['owner with a leading space is a customer', ' owner', routes.homeCustomer],
  ])('%s', (_name, role, expected) => {
    expect(homeRouteForRole(role)).toBe(expected);
  });
});
