// @vitest-environment jsdom
import { DefaultIonLifeCycleContext, IonLifeCycleContext } from '@ionic/react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsCards } from '../dashboards/AnalyticsCards';
import { tx } from '../dashboards/testUtils';
import { User } from '../../models/user';
import { adminHome } from './homeVariants';
import { WelcomeSection } from './WelcomeSection';
import { useMinuteClock } from '../../components/useMinuteClock';

const user = new User({
  id: 5,
  name: 'سارة',
  phoneNumber: '07700000000',
  role: 'admin',
  institutionId: 1,
  institutionCode: 'INST-1',
  createdAt: new Date(2024, 0, 1),
});

const hoursMs = 60 * 60 * 1000;

// The clock starts at 9:00 local time on 9 January 2026. Only setTimeout, clearTimeout and Date
// are faked, so a clock driven by setInterval would not move under advance().
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 9, 9, 0, 0), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs the due timers inside act, so the renders they cause are finished before the next
 * expectation reads the screen.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('the welcome section follows the clock', () => {
  it('moves the time, the greeting and the date on with the clock, with nothing else redrawing it', () => {
    render(<WelcomeSection variant={adminHome} user={user} />);
    expect(screen.getByText('9:00 ص')).toBeTruthy();
    expect(screen.getByText('صباح الخير، سارة')).toBeTruthy();

    // 9:00 plus 3.5 hours is 12:30, past the noon at which both the greeting and the half-day mark
    // switch.
    advance(3.5 * hoursMs);
    expect(screen.getByText('12:30 م')).toBeTruthy();
    expect(screen.getByText('مساء الخير، سارة')).toBeTruthy();

    // 12:30 plus 11.5 hours is 0:00 on 10 January: hour 0 is shown as 12, and the date tile moves
    // with it.
    advance(11.5 * hoursMs);
    expect(screen.getByText('12:00 ص')).toBeTruthy();
    expect(screen.getByText('10/1/2026')).toBeTruthy();
  });

  it('changes the minute at its boundary, not a minute after the section first drew', () => {
    // Drawn at 9:00:45, the section must change 15 seconds later. A plain 60-second timer would
    // wait until 9:01:45 and fail here.
    vi.setSystemTime(new Date(2026, 0, 9, 9, 0, 45));
    render(<WelcomeSection variant={adminHome} user={user} />);
    advance(15_000);
    expect(screen.getByText('9:01 ص')).toBeTruthy();
  });

  it('shows the time at once when the app comes back into view, timers having slept', () => {
    render(<WelcomeSection variant={adminHome} user={user} />);
    // Setting the system time moves Date without firing pending timers, so only the visibility
    // event can bring the new time in.
    vi.setSystemTime(new Date(2026, 0, 9, 14, 7));
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(screen.getByText('2:07 م')).toBeTruthy();
  });

  it('reads the clock again when its screen is entered again, before any tick', () => {
    // Providing the life cycle context by hand lets the test fire the enter event itself, without
    // a router or an Ionic page.
    const lifeCycle = new DefaultIonLifeCycleContext();
    render(
      <IonLifeCycleContext.Provider value={lifeCycle}>
        <WelcomeSection variant={adminHome} user={user} />
      </IonLifeCycleContext.Provider>,
    );
    vi.setSystemTime(new Date(2026, 0, 9, 14, 7));
    act(() => lifeCycle.ionViewWillEnter());
    expect(screen.getByText('2:07 م')).toBeTruthy();
  });

  it('stops its timer when the section goes', () => {
    const view = render(<WelcomeSection variant={adminHome} user={user} />);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

function AdminAnalytics() {
  return <AnalyticsCards transactions={[tx({ dt: new Date(2026, 0, 10, 8, 0) })]} now={useMinuteClock()} />;
}

describe('"معاملات اليوم" on the clock', () => {
  it("counts tomorrow's transaction once midnight has passed", () => {
    // The transaction is dated 8:00 on 10 January. Thirty seconds later it is midnight, and it
    // counts although its hour is still ahead: the calendar day decides.
    vi.setSystemTime(new Date(2026, 0, 9, 23, 59, 30));
    render(<AdminAnalytics />);
    const todayValue = () =>
      screen.getByRole('group', { name: 'معاملات اليوم' }).textContent?.replace('معاملات اليوم', '');
    expect(todayValue()).toBe('0');
    advance(30_000);
    expect(todayValue()).toBe('1');
  });
});
