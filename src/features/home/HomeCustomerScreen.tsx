/*
 * Builds the customer's home inside the shared HomeFrame, with a summary dashboard above the
 * coverage line and the transactions. The same transactions controller serves these sections and
 * the frame's statement sheet, while a separate notifications feed supplies the badge and the
 * overlays.
 */
import { CustomerSummaryDashboard } from '../dashboards/CustomerSummaryDashboard';
import { NotificationsOverlays } from '../notifications/NotificationsOverlays';
import { useNotificationsFeed } from '../notifications/useNotificationsFeed';
import { customerNotifications } from '../notifications/variants';
import type { TransactionsController } from '../transactions/transactionsController';
import {
  selectFirstPagePending,
  selectSummary,
  selectTransactions,
  useTransactionsSlice,
} from '../transactions/useTransactionsState';
import { HomeFrame } from './HomeFrame';
import { customerHome } from './homeVariants';
import { DashboardCoverage, TransactionSections } from './TransactionSections';
import { useHomeTransactions } from './useHomeTransactions';
import { useFeedKeeping } from './useKeptReading';

/**
 * Subscribes to the three slices in a component of its own, so their changes redraw the summary
 * and not the whole screen. The hooks sit in the props, which is allowed because they run on each
 * render in the same order; none may be made conditional.
 */
function Summary({ controller }: { controller: TransactionsController }) {
  return (
    <CustomerSummaryDashboard
      transactions={useTransactionsSlice(controller, selectTransactions)}
      summary={useTransactionsSlice(controller, selectSummary)}
      loading={useTransactionsSlice(controller, selectFirstPagePending)}
    />
  );
}

export function HomeCustomerScreen() {
  const controller = useHomeTransactions(customerHome);
  const notifications = useNotificationsFeed(customerNotifications, useFeedKeeping(customerHome));
  return (
    <HomeFrame
      variant={customerHome}
      statementScreen={controller}
      unreadCount={notifications.badge}
      onNotifications={() => notifications.controller.openSheet()}
    >
      <Summary controller={controller} />
      <DashboardCoverage controller={controller} />
      <TransactionSections controller={controller} variant={customerHome} />
      <NotificationsOverlays controller={notifications.controller} />
    </HomeFrame>
  );
}
