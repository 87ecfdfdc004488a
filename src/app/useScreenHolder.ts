import { useEffect } from 'react';
import { NotificationService } from '../features/push/notificationService';
import { navigatorKey, type AppNavigator } from '../navigation/navigatorKey';
import { openWhenLoaded } from '../navigation/screenLoading';
import type { ScreenNavigation } from '../navigation/screenNavigation';
import { useHardwareBackButton, type BackStack } from './useHardwareBackButton';

/**
 * What holds the screens (the first screens' host, later the router) answers for them outside React: the
 * routes `navigatorKey` opens, the back button, and which screen the notification service sees. Null: it
 * has handed over and answers for nothing.
 */
export function useScreenHolder(
  holder: { navigation: ScreenNavigation; back: BackStack; path: string } | null,
): void {
  const navigation = holder?.navigation ?? null;
  useEffect(() => {
    if (navigation === null) return;
    const mine: AppNavigator = {
      push: (route) => openWhenLoaded(route, () => navigation.push(route)),
      replace: (route) => openWhenLoaded(route, () => navigation.replace(route, true)),
    };
    navigatorKey.current = mine;
    return () => {
      if (navigatorKey.current === mine) navigatorKey.current = null;
    };
  }, [navigation]);
  useHardwareBackButton(holder?.back ?? null);
  const path = holder?.path ?? null;
  useEffect(() => {
    if (path !== null) NotificationService.screenShown(path);
  }, [path]);
}
