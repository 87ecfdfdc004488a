import { homeRouteForRole, routes } from '../../routes';

export type TappedRouteKind = 'pdf' | 'notification';

/** Where a tapped notification's route passes on to. */
export interface TapTarget {
  /** The screen shown in the end. */
  route: string;
  /** Whether that screen should open its notifications sheet. */
  openSheet: boolean;
}

/**
 * "/pdf/:id": the office files for admin and owner, a customer's own home. "/notification/:id": the
 * home with its notifications sheet for admin and customer; the owner has no feed, so only home.
 */
export function tapTarget(kind: TappedRouteKind, role: string): TapTarget {
  const home = homeRouteForRole(role);
  const staff = role === 'admin' || role === 'owner';
  if (kind === 'pdf') return { route: staff ? routes.files : home, openSheet: false };
  return { route: home, openSheet: home !== routes.homeOwner };
}
