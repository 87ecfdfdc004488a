import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { User } from '../models/user';
import { platform } from '../platform/platform';
import { ApiService } from '../services/apiService';
import { onRefusedAnswer } from '../services/answers';
import { KeptStatementStore, type KeptPatch } from './keptStatement';
import { UserProvider } from './userProvider';

let instance: UserProvider | null = null;
let keptInstance: KeptStatementStore | null = null;

/** The phone's kept statement, over the installed platform; one for the app's life. */
export function keptStatements(): KeptStatementStore {
  if (keptInstance === null) {
    const kept = new KeptStatementStore({
      secureStore: platform().secureStore,
      textStore: platform().textStore,
    });
    // A 401 or 403 from any request means the backend no longer takes this user or device.
    onRefusedAnswer(() => void kept.drop());
    keptInstance = kept;
  }
  return keptInstance;
}

/** Folds one successful load into the signed-in user's kept statement; nobody signed in keeps nothing. */
export function keepForSignedInUser(patch: KeptPatch): void {
  const user = sessionStore().user;
  if (user !== null) void keptStatements().keep(user, patch);
}

/** Installs a given kept statement store (tests), or forgets the current one with null. */
export function setKeptStatements(store: KeptStatementStore | null): void {
  keptInstance = store;
}

/**
 * The app's one session store, created over the installed platform on first use. Later calls give the
 * same instance, so the root and code outside React (push handling) share it.
 */
export function createUserProvider(): UserProvider {
  instance ??= new UserProvider({
    store: platform().secureStore,
    api: ApiService,
    push: platform().push,
    kept: keptStatements(),
  });
  return instance;
}

/** The session store for code outside React; the same instance the screens use. */
export function sessionStore(): UserProvider {
  return createUserProvider();
}

/** Installs a given store (tests), or forgets the current one with null. */
export function setSessionStore(store: UserProvider | null): void {
  instance = store;
}

export const UserProviderContext = createContext<UserProvider | null>(null);

/** The session store, for screens that only act on it: reading it does not redraw on changes. */
export function useUserProvider(): UserProvider {
  return useContext(UserProviderContext) ?? sessionStore();
}

/** The signed-in user, or null; the calling component redraws when the store notifies a new user. */
export function useCurrentUser(): User | null {
  const store = useUserProvider();
  const getUser = useCallback(() => store.getSnapshot().user, [store]);
  return useSyncExternalStore(store.subscribe, getUser);
}
