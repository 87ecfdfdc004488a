/*
 * Puts together the administrator's home screen from one transactions controller and one
 * notifications feed. The transactions controller goes to the frame, the analytics cards and the
 * transaction sections, so all three work on the same data; the feed supplies the badge count and
 * its controller opens the sheet that the overlays belong to.
 */
import { AnalyticsCards } from '../features/dashboards/AnalyticsCards';
import { NotificationsOverlays } from '../features/notifications/NotificationsOverlays';
import { useNotificationsFeed } from '../features/notifications/useNotificationsFeed';
import { adminNotifications } from '../features/notifications/variants';
import type { TransactionsController } from '../features/transactions/transactionsController';
import {
  selectFirstPagePending,
  selectTransactions,
  useTransactionsSlice,
} from '../features/transactions/useTransactionsState';
import { HomeFrame } from './home/HomeFrame';
import { adminHome } from './home/homeVariants';
import { TransactionSections } from './home/TransactionSections';
import { useHomeTransactions } from './home/useHomeTransactions';

/**
 * The slices are read here rather than in HomeAdminScreen, so a change in the transactions or the
 * pending flag need not by itself re-render the whole frame.
 */
function Analytics({ controller }: { controller: TransactionsController }) {
  return (
    <AnalyticsCards
      transactions={useTransactionsSlice(controller, selectTransactions)}
      loading={useTransactionsSlice(controller, selectFirstPagePending)}
    />
  );
}

export function HomeAdminScreen() {
  const controller = useHomeTransactions(adminHome);
  const notifications = useNotificationsFeed(adminNotifications);
  return (
    <HomeFrame
      variant={adminHome}
      statementScreen={controller}
      unreadCount={notifications.badge}
      onNotifications={() => notifications.controller.openSheet()}
    >
      <Analytics controller={controller} />
      <TransactionSections controller={controller} variant={adminHome} />
      <NotificationsOverlays controller={notifications.controller} />
    </HomeFrame>
  );
}
