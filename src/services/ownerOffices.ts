import type { Office } from '../models/office';
import type { User } from '../models/user';
import type { ApiService } from './apiService';

export type OfficesApi = Pick<typeof ApiService, 'getOffices' | 'parseOffices'>;

/**
 * The offices of the signed-in owner's institution, for the selectors whose failure is silent: the
 * list, or null when there is no user or institution code, the answer is no success, or the request
 * or its reading fails. Never rejects.
 */
export async function loadOwnerOffices(user: User | null, api: OfficesApi): Promise<Office[] | null> {
  const code = user?.institutionCode ?? null;
  if (code === null) return null;
  try {
    const response = await api.getOffices(code);
    return response.success === true ? api.parseOffices(response) : null;
  } catch {
    return null;
  }
}
