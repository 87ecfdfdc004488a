// @vitest-environment jsdom
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render, screen } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { User } from '../models/user';
import { openRequests } from '../navigation/openRequests';
import { createFakePlatform } from '../platform/fake';
import { UserProviderContext } from '../providers/UserProviderContext';
import { UserProvider } from '../providers/userProvider';
import { routes } from '../navigation/routes';
import { TappedNotificationScreen } from './TappedNotificationScreen';

/**
 * Builds a session whose user comes from storage: the record is written to the fake secure store,
 * then read back by `getSavedUser`. The API stubs all report failure, so no server answer can
 * supply the user or the role.
 */
async function signedIn(role: string): Promise<UserProvider> {
  const fake = createFakePlatform();
  const user = User.fromJson({ id: 3, phone_number: '07722222222', role, institution_id: 1 });
  // The write has to finish before `getSavedUser` runs, otherwise there would be no stored user to
  // restore and the screen would turn to login.
  await fake.secureStore.write('user_data', JSON.stringify(user.toJson()));
  const failed = async () => ({ success: false });
  const session = new UserProvider({
    store: fake.secureStore,
    api: { loginUser: failed, getUserDetails: failed, updateFcmToken: async () => false },
    push: fake.push,
  });
  await session.getSavedUser();
  return session;
}

/**
 * `IonPage` is needed because `IonRouterOutlet` manages its screens as Ionic pages; the text is
 * what the test looks for.
 */
const Marker = ({ name }: { name: string }) => (
  <IonPage>
    <p>{name}</p>
  </IonPage>
);

describe('TappedNotificationScreen', () => {
  it('a /notification/ route leaves the sheet request and shows the admin home', async () => {
    const session = await signedIn('admin');
    // The history starts with two entries and index 1, so the notification route is on top and the
    // admin home lies below it, ready for the screen's backward pop.
    render(
      <UserProviderContext.Provider value={session}>
        <IonApp>
          <IonReactMemoryRouter initialEntries={[routes.homeAdmin, '/notification/5']} initialIndex={1}>
            <IonRouterOutlet>
              <Route path={routes.homeAdmin} element={<Marker name="admin home" />} />
              <Route path={routes.notification} element={<TappedNotificationScreen kind="notification" />} />
            </IonRouterOutlet>
          </IonReactMemoryRouter>
        </IonApp>
      </UserProviderContext.Provider>,
    );
    expect(await screen.findByText('admin home')).toBeTruthy();
    // The id is the string '5', since route parameters arrive as text.
    expect(openRequests.take('notificationsSheet')).toEqual({
      kind: 'notificationsSheet',
      notificationId: '5',
    });
  });
});
