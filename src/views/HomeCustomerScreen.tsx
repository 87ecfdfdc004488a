/*
 * Builds the customer's home screen around one transactions controller, which the frame, the
 * summary and the transaction list all receive. The summary reads its rows and loading flag from
 * that controller, so it follows the same state as the list. Notifications run on a separate
 * controller: its feed gives the frame an unread badge, and the frame's callback opens the sheet
 * that the overlays draw.
 */
import { CustomerSummaryDashboard } from '../features/dashboards/CustomerSummaryDashboard';
import { NotificationsOverlays } from '../features/notifications/NotificationsOverlays';
import { useNotificationsFeed } from '../features/notifications/useNotificationsFeed';
import { customerNotifications } from '../features/notifications/variants';
import type { TransactionsController } from '../features/transactions/transactionsController';
import {
  selectFirstPagePending,
  selectTransactions,
  useTransactionsSlice,
} from '../features/transactions/useTransactionsState';
import { HomeFrame } from './home/HomeFrame';
import { customerHome } from './home/homeVariants';
import { TransactionSections } from './home/TransactionSections';
import { useHomeTransactions } from './home/useHomeTransactions';

function Summary({ controller }: { controller: TransactionsController }) {
  // Both hooks sit inside props but still run on every render in the same order, as React
  // requires; making either conditional would break that.
  return (
    <CustomerSummaryDashboard
      transactions={useTransactionsSlice(controller, selectTransactions)}
      loading={useTransactionsSlice(controller, selectFirstPagePending)}
    />
  );
}

export function HomeCustomerScreen() {
  const controller = useHomeTransactions(customerHome);
  const notifications = useNotificationsFeed(customerNotifications);
  return (
    <HomeFrame
      variant={customerHome}
      statementScreen={controller}
      unreadCount={notifications.badge}
      onNotifications={() => notifications.controller.openSheet()}
    >
      <Summary controller={controller} />
      <TransactionSections controller={controller} variant={customerHome} />
      <NotificationsOverlays controller={notifications.controller} />
    </HomeFrame>
  );
}
