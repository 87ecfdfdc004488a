import type { OpenRequest } from '../../navigation/openRequests';
import { homeRouteForRole, routes } from '../../navigation/routes';

export type TappedRouteKind = 'pdf' | 'notification';

/** Where a tapped notification's route passes on to. */
export interface TapTarget {
  /** The screen shown in the end. */
  route: string;
  /** What that screen is asked to open, if anything. */
  request: OpenRequest | null;
}

/**
 * "/pdf/:id": the office files for admin and owner, a customer's own home. "/notification/:id": the
 * home with its notifications sheet for admin and customer; the owner has no feed, so only home.
 */
export function tapTarget(kind: TappedRouteKind, id: string | null, role: string): TapTarget {
  const home = homeRouteForRole(role);
  if (kind === 'pdf') {
    const staff = role === 'admin' || role === 'owner';
    return { route: staff ? routes.files : home, request: null };
  }
  if (home === routes.homeOwner) return { route: home, request: null };
  // A payload without an id is written "null" in its route.
  return { route: home, request: { kind: 'notificationsSheet', notificationId: id === 'null' ? null : id } };
}
