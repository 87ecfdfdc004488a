import { useState } from 'react';
import { roleOf, type Role } from '../../../protocol/roles';
import { readOnlyMode, type ReadOnlyMode } from '../../components/readOnly';
import type { KeptStatement } from '../../providers/keptStatement';
import type { NotificationsDeps } from '../notifications/notificationsController';
import type { HomeVariant } from './homeVariants';
import { keepForSignedInUser, keptStatements } from '../../providers/UserProviderContext';

/** A home drawn from the kept statement: the statement, and how the screen differs (as data). */
export interface KeptReading {
  statement: KeptStatement;
  mode: ReadOnlyMode;
}

/**
 * The kept statement this home shows read-only, or null for a live home. Fixed when the screen opens:
 * the retry leaves the screen for start-up, which opens a live home anew.
 */
export function useKeptReading(role: Role): KeptReading | null {
  const [reading] = useState<KeptReading | null>(() => {
    const statement = keptStatements().getState().reading;
    if (statement === null || roleOf(statement.user.role) !== role) return null;
    return { statement, mode: readOnlyMode(statement.fetchedAt) };
  });
  return reading;
}

/** The feed's part: a live feed keeps its first page, a read-only one shows the kept page. */
export function useFeedKeeping(variant: HomeVariant): Partial<NotificationsDeps> {
  const reading = useKeptReading(variant.role);
  if (reading === null) return { keep: keepForSignedInUser };
  return { kept: { notifications: reading.statement.notifications ?? [], mode: reading.mode } };
}
