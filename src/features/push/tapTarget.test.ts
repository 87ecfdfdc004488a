/*
 * Checks how a tapped route's kind, id and role are turned into the screen to show and the request
 * handed to it. Each table row gives a name, the three arguments and the whole expected target, so
 * a single test body serves them. The rows include an empty role, which lands on the customer
 * home.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../navigation/routes';
import { tapTarget, type TapTarget, type TappedRouteKind } from './tapTarget';

/**
 * `as const` keeps `kind` a literal type instead of letting it widen to `string`.
 */
const sheet = (notificationId: string | null) => ({ kind: 'notificationsSheet' as const, notificationId });

describe('tapTarget', () => {
  it.each<[string, TappedRouteKind, string | null, string, TapTarget]>([
    [
      'a pdf opens the office files for the admin',
      'pdf',
      '17',
      'admin',
      { route: routes.files, request: null },
    ],
    [
      'a pdf opens the office files for the owner',
      'pdf',
      '17',
      'owner',
      { route: routes.files, request: null },
    ],
    [
      'a pdf leaves a customer on their home',
      'pdf',
      '17',
      'user',
      { route: routes.homeCustomer, request: null },
    ],
    [
      'a notification opens the sheet on the admin home',
      'notification',
      '5',
      'admin',
      { route: routes.homeAdmin, request: sheet('5') },
    ],
    [
      'a notification opens the sheet on the customer home',
      'notification',
      '5',
      '',
      { route: routes.homeCustomer, request: sheet('5') },
    ],
    [
      'the owner has no feed and only lands on home',
      'notification',
      '5',
      'owner',
      { route: routes.homeOwner, request: null },
    ],
    [
      'a notification without an id still opens the sheet',
      'notification',
      'null',
      'admin',
      { route: routes.homeAdmin, request: sheet(null) },
    ],
  ])('%s', (_name, kind, id, role, target) => {
    // `toEqual` compares contents; `tapTarget` builds a new object on every call, so an identity
    // check would fail.
    expect(tapTarget(kind, id, role)).toEqual(target);
  });
});
