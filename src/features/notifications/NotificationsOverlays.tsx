import { lazy, Suspense, useEffect, useState } from 'react';
import { useStateSlice } from '../../components/useStateSlice';
import { NewNotificationSnackBar } from './NewNotificationSnackBar';
import type { NotificationsController, NotificationsState } from './notificationsController';

// The sheet is a chunk of its own: fetched in idle time once the home screen is up, drawn from its
// first opening on (and kept, so reopening is instant and keeps its scroll).
const loadSheet = () => import('./NotificationsSheet');
const NotificationsSheet = lazy(() => loadSheet().then((m) => ({ default: m.NotificationsSheet })));

const selectSheetOpen = (state: NotificationsState) => state.sheetOpen;

/** What the feed draws over its home screen: the sheet and, for the customer, the snack bar. */
export function NotificationsOverlays({ controller }: { controller: NotificationsController }) {
  const sheetOpen = useStateSlice(controller, selectSheetOpen);
  const [sheetWanted, setSheetWanted] = useState(sheetOpen);
  if (sheetOpen && !sheetWanted) setSheetWanted(true);

  useEffect(() => {
    const prefetch = () => void loadSheet().catch(() => {});
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(prefetch, 1000);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(prefetch, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }, []);

  return (
    <>
      {sheetWanted && (
        <Suspense fallback={null}>
          <NotificationsSheet controller={controller} />
        </Suspense>
      )}
      {controller.variant.quickPolling && <NewNotificationSnackBar controller={controller} />}
    </>
  );
}
