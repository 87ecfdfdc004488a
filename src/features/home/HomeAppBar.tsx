/*
 * Draws the home's top bar: a logo in the role's accent, the title shrunk to fit, and a row of
 * icon tiles. The variant's list sets which tiles appear and in what order; a switch pairs each
 * name with its label, icon and callback, and one helper turns these into a button. The bar keeps
 * no state, so each tap goes straight to the parent's callback.
 */
import { IonButton, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import {
  cubeOutline,
  documentTextOutline,
  logOutOutline,
  notificationsOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { sheetTexts } from '../export/texts';
import { FitText } from '../../components/FitText';
import { homeTexts } from './texts';
import { appBarTitle } from './welcome';
import type { User } from '../../models/user';
import type { AppBarTile, HomeVariant } from './homeVariants';

interface HomeAppBarProps {
  variant: HomeVariant;
  user: User | null;
  /**
   * Drawn as the badge of the notifications tile; at 0 no badge appears.
   */
  unreadCount: number;
  onNotifications(): void;
  onShare(): void;
  onWarehouse(): void;
  onFiles(): void;
  onLogout(): void;
  /** Read-only: the tiles that need the backend are off, their tooltip saying why. */
  offWhy?: string | null;
}

// What a read-only home cannot open: both screens load everything from the backend.
const needsBackend: ReadonlySet<AppBarTile> = new Set<AppBarTile>(['warehouse', 'files']);

export function HomeAppBar({
  variant,
  user,
  unreadCount,
  onNotifications,
  onShare,
  onWarehouse,
  onFiles,
  onLogout,
  offWhy = null,
}: HomeAppBarProps) {
  // A plain function called while rendering, not a component, so the key on its outer element is
  // the one React uses for the mapped list. The key is the tile's name, so a variant must not list
  // the same tile twice.
  const tile = (name: AppBarTile, label: string, icon: string, onClick: () => void, badge = 0) => {
    // Both conditions must hold: with a reason given, 'warehouse' is disabled and its tooltip
    // becomes the label, a dash and the reason, while 'share' and 'logout' keep working. The test
    // is against null, so an empty reason would still switch the tiles off.
    const off = offWhy !== null && needsBackend.has(name);
    const tooltip = off ? `${label} — ${offWhy}` : label;
    return (
      // A disabled button takes no pointer: its tile carries the tooltip as well.
      <div key={name} className={`home-tile home-tile--${name}`} title={off ? tooltip : undefined}>
        <IonButton
          fill="clear"
          className="home-tile__button hit-48"
          aria-label={tooltip}
          title={tooltip}
          disabled={off}
          onClick={onClick}
        >
          <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
        </IonButton>
        {badge > 0 && <span className="home-tile__badge">{badge}</span>}
      </div>
    );
  };
  return (
    <IonHeader className="home-app-bar">
      <IonToolbar className="home-app-bar__toolbar">
        <div className="home-app-bar__row">
          <div className={`home-app-bar__logo home-accent--${variant.accent}`} aria-hidden="true">
            <IonIcon icon={variant.logoIcon} />
          </div>
          <h1 className="home-app-bar__title">
            <FitText minSize={11}>{appBarTitle(variant.role, user)}</FitText>
          </h1>
          <div className="home-app-bar__tiles">
            {variant.tiles.map((name) => {
              // Each tile name needs its own case here: a name without one would give undefined,
              // and React would draw nothing in its place.
              switch (name) {
                case 'notifications':
                  return tile(
                    name,
                    homeTexts.notifications,
                    notificationsOutline,
                    onNotifications,
                    unreadCount,
                  );
                case 'share':
                  return tile(name, sheetTexts.share, shareSocialOutline, onShare);
                case 'warehouse':
                  return tile(name, homeTexts.warehouse, cubeOutline, onWarehouse);
                case 'files':
                  return tile(name, homeTexts.officeFiles, documentTextOutline, onFiles);
                case 'logout':
                  return tile(name, homeTexts.logout, logOutOutline, onLogout);
              }
            })}
          </div>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
