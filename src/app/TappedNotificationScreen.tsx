import { IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useParams } from 'react-router-dom';
import { tapTarget, type TappedRouteKind } from '../features/push/tapTarget';
import { openRequests } from '../navigation/openRequests';
import { useCurrentUser } from '../providers/UserProviderContext';
import { routes } from '../navigation/routes';

/** The route a tapped notification names; it passes straight on to the screen that shows it. */
export function TappedNotificationScreen({ kind }: { kind: TappedRouteKind }) {
  const { id = null } = useParams<{ id: string }>();
  const user = useCurrentUser();
  const router = useIonRouter();
  const done = useRef(false);

  useEffect(() => {
    if (done.current) return;
    done.current = true;
    if (user === null) {
      router.push(routes.login, 'root', 'replace');
      return;
    }
    const target = tapTarget(kind, id, user.role);
    if (target.request !== null) openRequests.request(target.request);
    if (target.route === routes.files) router.push(routes.files, 'forward', 'replace');
    // Back to the home screen below, kept with its loaded lists.
    else router.push(target.route, 'back', 'pop');
  }, [kind, id, user, router]);

  return <IonPage />;
}
