import { useIonViewWillEnter } from '@ionic/react';
import { useEffect, useState } from 'react';

const minuteMs = 60_000;

/**
 * The device clock, read again at every minute boundary, when the app comes back into view and when
 * its screen is entered again: a section that draws the time must not keep the moment it first drew.
 */
export function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      clearTimeout(timer);
      const current = new Date();
      setNow(current);
      // Aimed at the next boundary from the moment read, so a late tick does not drift.
      timer = setTimeout(tick, minuteMs - (current.getTime() % minuteMs));
    };
    // Timers sleep with the phone; waking shows the time at once.
    const onVisible = () => {
      if (document.visibilityState === 'visible') tick();
    };
    tick();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  useIonViewWillEnter(() => setNow(new Date()));
  return now;
}
