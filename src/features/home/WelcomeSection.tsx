/*
 * Draws the greeting banner and three small cards for date, time and role. The texts come from
 * helpers given the current time, the user or the role, so the section keeps no state of its own
 * beyond the clock. It needs a user, which HomeFrame ensures by drawing it only when there is one.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, personOutline, timeOutline } from 'ionicons/icons';
import { useMinuteClock } from '../../components/useMinuteClock';
import { FitText } from '../../components/FitText';
import { homeTexts } from './texts';
import { dateTileText, greeting, roleWord, timeTileText, welcomeName } from './welcome';
import type { User } from '../../models/user';
import type { HomeVariant } from './homeVariants';

/**
 * The icon is hidden from screen readers, so the label alone must say what the value is.
 */
function InfoCard({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="info-card">
      <div className="info-card__label">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{label}</span>
      </div>
      <div className="info-card__value">{value}</div>
    </div>
  );
}

/** Drawn from the clock, which redraws it every minute and whenever the screen is shown again. */
export function WelcomeSection({ variant, user }: { variant: HomeVariant; user: User }) {
  // Read once and shared by the greeting, the date and the time, so the three cannot disagree
  // around midnight.
  const now = useMinuteClock();
  return (
    <section className={`welcome home-accent--${variant.accent}`}>
      <div className="welcome__banner">
        <div className="welcome__icon" aria-hidden="true">
          <IonIcon icon={variant.welcomeIcon} />
        </div>
        <p className="welcome__text">
          <FitText minSize={11}>{`${greeting(now)}، ${welcomeName(user)}`}</FitText>
        </p>
      </div>
      <div className="welcome__tiles">
        <InfoCard icon={calendarOutline} label={homeTexts.dateLabel} value={dateTileText(now)} />
        <InfoCard icon={timeOutline} label={homeTexts.timeLabel} value={timeTileText(now)} />
        <InfoCard icon={personOutline} label={homeTexts.roleLabel} value={roleWord(variant.role)} />
      </div>
    </section>
  );
}
