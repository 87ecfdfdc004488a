import { IonContent, IonPage } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { homeTexts } from './texts';
import { runLogout } from './logoutFlow';
import { useCurrentUser, useUserProvider } from '../../providers/UserProviderContext';
import { routes } from '../../navigation/routes';
import { ApiService } from '../../services/apiService';
import { DeviceService } from '../../services/deviceService';
import { usePushScreen, useReplaceScreen } from '../../navigation/useReplaceScreen';
import { useStillShown } from '../../components/useStillShown';
import { HomeAppBar } from './HomeAppBar';
import type { HomeVariant } from './homeVariants';
import { LogoutDialog } from './LogoutDialog';
import { WelcomeSection } from './WelcomeSection';
import './home.css';

interface HomeFrameProps {
  variant: HomeVariant;
  unreadCount?: number;
  onNotifications?: () => void;
  /** The role's sections below the welcome banner, drawn while a user is signed in. */
  children: ReactNode;
}

export function HomeFrame({ variant, unreadCount = 0, onNotifications, children }: HomeFrameProps) {
  const user = useCurrentUser();
  const session = useUserProvider();
  const replaceScreen = useReplaceScreen();
  const pushScreen = usePushScreen();
  const shown = useStillShown();
  const [confirmOpen, setConfirmOpen] = useState(false);

  const onAnswer = (confirmed: boolean) => {
    setConfirmOpen(false);
    if (!confirmed) return;
    void runLogout({
      currentUserId: () => session.user?.id ?? null,
      apiLogout: (id) => ApiService.logout(id),
      clearDeviceId: () => DeviceService.clearDeviceId(),
      sessionLogout: () => session.logout(),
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
        onWarehouse={() => pushScreen(routes.warehouse)}
        onFiles={() => pushScreen(routes.files)}
        onLogout={() => setConfirmOpen(true)}
      />
      <IonContent className="home-screen__content">
        {user ? (
          <div className="home-screen__body">
            <WelcomeSection variant={variant} user={user} />
            {children}
          </div>
        ) : (
          <div className="home-screen__no-user">{homeTexts.noUser}</div>
        )}
      </IonContent>
      <LogoutDialog isOpen={confirmOpen} onAnswer={onAnswer} />
    </IonPage>
  );
}
