/*
 * Fills the shared HomeFrame with the admin's sections. One transactions controller goes to the
 * dashboard, the coverage line and the list, and to the frame for its statement sheet, so they
 * read the same transactions. Notifications run beside it: the badge count goes up to the app bar,
 * and a tap on the bell opens the sheet through the controller that NotificationsOverlays draws
 * from.
 */
import { useMinuteClock } from '../../components/useMinuteClock';
import { AnalyticsCards } from '../dashboards/AnalyticsCards';
import { NotificationsOverlays } from '../notifications/NotificationsOverlays';
import { useNotificationsFeed } from '../notifications/useNotificationsFeed';
import { adminNotifications } from '../notifications/variants';
import type { TransactionsController } from '../transactions/transactionsController';
import {
  selectFirstPagePending,
  selectSummary,
  selectTransactions,
  useTransactionsSlice,
} from '../transactions/useTransactionsState';
import { HomeFrame } from './HomeFrame';
import { adminHome } from './homeVariants';
import { DashboardCoverage, TransactionSections } from './TransactionSections';
import { useHomeTransactions } from './useHomeTransactions';
import { useFeedKeeping } from './useKeptReading';

/**
 * The slice and clock hooks run here rather than in HomeAdminScreen, so a new page of transactions
 * or a new minute redraws the cards without redrawing the frame and its other sections.
 */
function Analytics({ controller }: { controller: TransactionsController }) {
  return (
    <AnalyticsCards
      transactions={useTransactionsSlice(controller, selectTransactions)}
      summary={useTransactionsSlice(controller, selectSummary)}
      // "معاملات اليوم" follows midnight as the welcome clock does.
      now={useMinuteClock()}
      loading={useTransactionsSlice(controller, selectFirstPagePending)}
    />
  );
}

export function HomeAdminScreen() {
  const controller = useHomeTransactions(adminHome);
  const notifications = useNotificationsFeed(adminNotifications, useFeedKeeping(adminHome));
  return (
    <HomeFrame
      variant={adminHome}
      statementScreen={controller}
      unreadCount={notifications.badge}
      onNotifications={() => notifications.controller.openSheet()}
    >
      <Analytics controller={controller} />
      <DashboardCoverage controller={controller} />
      <TransactionSections controller={controller} variant={adminHome} />
      <NotificationsOverlays controller={notifications.controller} />
    </HomeFrame>
  );
}
