/*
 * Lays out what the role homes share: app bar, read-only banner, welcome section, logout dialog
 * and statement sheet, around the role's own sections. A kept reading, when there is one, replaces
 * the session's user on screen, turns off the backend tiles and shows the banner. The statement
 * sheet opens by two paths, the share tile for the whole scope and the context callback for one
 * customer, both setting the same three states. Logout goes through the dialog's answer to
 * runLogout, which receives its steps as callbacks.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { LazyStatementSheet, prefetchStatement } from '../export/LazyStatementSheet';
import type { StatementCustomer } from '../export/statementContent';
import { CustomerStatementContext } from './customerStatement';
import type { StatementScreen } from '../export/StatementSheet';
import { homeTexts } from './texts';
import { runLogout } from './logoutFlow';
import { keptStatements, useCurrentUser, useUserProvider } from '../../providers/UserProviderContext';
import { routes } from '../../navigation/routes';
import { ApiService } from '../../services/apiService';
import { DeviceService } from '../../services/deviceService';
import { platform } from '../../platform/platform';
import { fileSharer } from '../../platform/fileShare';
import { usePushScreen, useReplaceScreen } from '../../navigation/useReplaceScreen';
import { useStillShown } from '../../components/useStillShown';
import { HomeAppBar } from './HomeAppBar';
import type { HomeVariant } from './homeVariants';
import { LogoutDialog } from './LogoutDialog';
import { ReadOnlyBanner } from './ReadOnlyBanner';
import { useKeptReading } from './useKeptReading';
import { WelcomeSection } from './WelcomeSection';
import './home.css';

interface HomeFrameProps {
  variant: HomeVariant;
  unreadCount?: number;
  onNotifications?: () => void;
  /** The screen's transactions, which the statement sheet reads. */
  statementScreen: StatementScreen;
  /** The role's sections below the welcome banner, drawn while a user is signed in. */
  children: ReactNode;
}

export function HomeFrame({
  variant,
  unreadCount = 0,
  onNotifications,
  statementScreen,
  children,
}: HomeFrameProps) {
  // Null while the home is live. The user shown, the disabled tiles, the banner and the backend
  // sign-out all depend on this one value, so they change together.
  const reading = useKeptReading(variant.role);
  const sessionUser = useCurrentUser();
  // Read-only, the home shows the user record kept with the statement.
  const user = reading?.statement.user ?? sessionUser;
  // Kept beside sessionUser because the callbacks below read session.user when they run, not as it
  // stood at the last draw.
  const session = useUserProvider();
  const replaceScreen = useReplaceScreen();
  const pushScreen = usePushScreen();
  const shown = useStillShown();
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Set on the first opening and not reset on closing, so the sheet stays mounted with isOpen
  // false instead of being torn down.
  const [statementOpen, setStatementOpen] = useState(false);
  // The sheet's chunk is asked for at the first tap (or earlier, by the idle prefetch).
  const [statementUsed, setStatementUsed] = useState(false);
  // The one customer of a statement opened from a detail sheet; null for the whole scope.
  const [statementCustomer, setStatementCustomer] = useState<StatementCustomer | null>(null);
  // What prefetchStatement returns becomes this effect's cleanup, so it has to be a function or
  // undefined.
  useEffect(() => prefetchStatement(), []);
  // The empty dependency list keeps one function for the life of the frame. It is the context's
  // value, so a new function on each draw would redraw every reader of the context.
  const openCustomerStatement = useCallback((customer: StatementCustomer) => {
    setStatementCustomer(customer);
    setStatementUsed(true);
    setStatementOpen(true);
  }, []);

  // Receives the answer after the dialog has been dismissed by any route, and clears the open
  // state first so that the dialog can be opened again. Only true goes on to sign out.
  const onAnswer = (confirmed: boolean) => {
    setConfirmOpen(false);
    if (!confirmed) return;
    void runLogout({
      // Asks the session and not the user on screen, who may come from the kept statement. With no
      // session user this gives null, and runLogout then skips the backend call and the device id
      // but still clears the rest.
      currentUserId: () => session.user?.id ?? null,
      // Read-only, nothing but the retry talks to the backend; the sign-out on this phone still runs.
      apiLogout: (id) => (reading === null ? ApiService.logout(id) : Promise.resolve(false)),
      clearDeviceId: () => DeviceService.clearDeviceId(),
      clearCookies: () => platform().cookies.clear(),
      unregisterPush: () => platform().push.unregister(),
      clearSharedFiles: async () => (await fileSharer()).clearShared(),
      sessionLogout: () => session.logout(),
      // Read after the awaited steps, so it tells whether the screen is still shown at that
      // moment, not when logout was tapped.
      isShown: () => shown.current,
      goToLogin: () => replaceScreen(routes.login),
    });
  };

  return (
    <IonPage className={`home-screen home-screen--${variant.role}`}>
      <HomeAppBar
        variant={variant}
        user={user}
        unreadCount={unreadCount}
        onNotifications={onNotifications ?? (() => {})}
        onShare={() => {
          // Drops the customer left from an earlier statement; without this the share tile would
          // open the sheet for that one customer again.
          setStatementCustomer(null);
          setStatementUsed(true);
          setStatementOpen(true);
        }}
        onWarehouse={() => pushScreen(routes.warehouse)}
        onFiles={() => pushScreen(routes.files)}
        onLogout={() => setConfirmOpen(true)}
        offWhy={reading?.mode.why ?? null}
      />
      {reading && (
        <ReadOnlyBanner
          fetchedAt={reading.mode.fetchedAt}
          onRetry={() => {
            // Ends the kept reading before moving to the start-up screen, so that screen does not
            // begin with the reading still on.
            keptStatements().stopReading();
            replaceScreen(routes.initializer);
          }}
        />
      )}
      <IonContent className="home-screen__content">
        {user ? (
          <div className="home-screen__body">
            <WelcomeSection variant={variant} user={user} />
            <CustomerStatementContext value={variant.role === 'customer' ? null : openCustomerStatement}>
              {children}
            </CustomerStatementContext>
          </div>
        ) : (
          <div className="home-screen__no-user">{homeTexts.noUser}</div>
        )}
      </IonContent>
      <LogoutDialog isOpen={confirmOpen} onAnswer={onAnswer} />
      {statementUsed && (
        <LazyStatementSheet
          isOpen={statementOpen}
          customer={statementCustomer}
          onClosed={() => setStatementOpen(false)}
          source={{
            role: variant.role,
            rules: variant.transactions,
            look: variant.transactions,
            // Follows the same order as the user drawn above, kept record first, so the statement
            // names the person the home shows.
            getUser: () => reading?.statement.user ?? session.user,
            screen: statementScreen,
          }}
        />
      )}
    </IonPage>
  );
}
