/*
 * Describes each role's home as plain data, from which the frame, the app bar, the welcome banner
 * and the list header draw. A role screen picks its object and passes it down.
 */
import { business, person, ribbon } from 'ionicons/icons';
import { bankIcon } from '../../theme/icons';
import type { Role } from '../../../protocol/roles';
import { adminVariant, customerVariant, ownerVariant, type RoleVariant } from '../transactions/variants';

/**
 * Each name is matched by a case in HomeAppBar's switch and becomes part of the tile's class name.
 */
export type AppBarTile = 'notifications' | 'share' | 'warehouse' | 'files' | 'logout';

/** What the home frame draws differently per role. */
export interface HomeVariant {
  role: Role;
  accent: 'blue' | 'green';
  logoIcon: string;
  welcomeIcon: string;
  /**
   * Drawn in this order. A name may stand only once, as it is also the React key.
   */
  tiles: readonly AppBarTile[];
  /** The role's transaction views: filter rules, texts and accent. */
  transactions: RoleVariant;
}

export const adminHome: HomeVariant = {
  role: 'admin',
  accent: 'blue',
  logoIcon: bankIcon,
  welcomeIcon: ribbon,
  tiles: ['notifications', 'share', 'warehouse', 'files', 'logout'],
  transactions: adminVariant,
};

/**
 * There is no notifications tile because the owner's screen passes no handler for it; a bell added
 * here alone would do nothing when tapped.
 */
export const ownerHome: HomeVariant = {
  role: 'owner',
  accent: 'blue',
  logoIcon: business,
  welcomeIcon: business,
  tiles: ['share', 'warehouse', 'files', 'logout'],
  transactions: ownerVariant,
};

export const customerHome: HomeVariant = {
  role: 'customer',
  accent: 'green',
  logoIcon: bankIcon,
  welcomeIcon: person,
  tiles: ['notifications', 'share', 'logout'],
  transactions: customerVariant,
};
