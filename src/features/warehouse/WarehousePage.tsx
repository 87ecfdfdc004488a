/*
 * Draws the warehouse screen from a controller it is given and keeps no warehouse data of its own.
 * Values travel down through selectors on the controller's state, and user actions travel back as
 * controller calls: choosing an office stores the choice and then loads, while the refresh button
 * starts the same load directly. The page body depends on the user passed in, and the office
 * selector is added for an owner. The page's own code does not call `initializeData`.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { business, cube, refresh } from 'ionicons/icons';
import { useState } from 'react';
import { OfficeSelector, type OfficeSelectorColors } from '../../components/OfficeSelector';
import { useStateSlice } from '../../components/useStateSlice';
import type { User } from '../../models/user';
import { warehouseColors, warehouseCssVariables } from '../../theme/warehouseColors';
import { FiltersSection } from './FiltersSection';
import { ItemsArea } from './ItemsArea';
import { StatisticsCards } from './StatisticsCards';
import { warehouseTexts as t } from './texts';
import type { WarehouseController, WarehouseState } from './warehouseController';
import './warehouse.css';

/**
 * The selectors stand at module level so that each render hands `useStateSlice` the same function.
 * Each returns a value already held in the state, not a newly built object, so its identity
 * changes only when that field is set.
 */
const selectOffices = (s: WarehouseState) => s.offices;
const selectSelectedOffice = (s: WarehouseState) => s.selectedOffice;
const selectIsLoadingOffices = (s: WarehouseState) => s.isLoadingOffices;
const selectStatistics = (s: WarehouseState) => s.statistics;

// Green spinner and border; "all offices" in blue, each office's building in green.
const officeSelectorColors: OfficeSelectorColors = {
  spinner: warehouseColors.green,
  border: warehouseColors.green,
  allOfficesIcon: warehouseColors.blue,
  officeIcon: warehouseColors.green,
};

/**
 * Rendered for owners only. For other roles `initializeData` skips `loadOffices`, so
 * `isLoadingOffices` would keep its initial true and the heading would not appear.
 */
function OwnerOfficeSelector({ controller }: { controller: WarehouseController }) {
  const offices = useStateSlice(controller, selectOffices);
  const selectedOffice = useStateSlice(controller, selectSelectedOffice);
  const isLoadingOffices = useStateSlice(controller, selectIsLoadingOffices);
  // The heading and the section's label appear together once loading ends. That includes a failed
  // load, since `loadOffices` clears the flag even when it gets no list.
  return (
    <section className="wh-panel wh-office" aria-label={isLoadingOffices ? undefined : t.officeHeading}>
      {!isLoadingOffices && (
        <h2 className="wh-office__heading">
          <IonIcon icon={business} aria-hidden="true" />
          {t.officeHeading}
        </h2>
      )}
      <OfficeSelector
        offices={offices}
        selectedOffice={selectedOffice}
        isLoadingOffices={isLoadingOffices}
        texts={t}
        noOfficeShows="hint"
        colors={officeSelectorColors}
        className="wh-office__selector"
        onSelectOffice={(office) => void controller.selectOffice(office)}
      />
    </section>
  );
}

/**
 * Gets null statistics until the first successful load; after a failed one the earlier figures
 * remain.
 */
function Statistics({ controller, openedAt }: { controller: WarehouseController; openedAt: number }) {
  return <StatisticsCards statistics={useStateSlice(controller, selectStatistics)} openedAt={openedAt} />;
}

interface WarehousePageProps {
  controller: WarehouseController;
  /**
   * Null replaces the body with the no-user text, but the app bar stays. The controller does not
   * receive this value: each load asks its own `getUser`.
   */
  user: User | null;
  /** Where the back button goes when the screen was opened without a screen under it. */
  backHref: string;
}

/** The warehouse screen: app bar, then the owner's office selector, statistics, filters and items. */
export function WarehousePage({ controller, user, backHref }: WarehousePageProps) {
  // The initializer form keeps the reading taken at mount; later renders do not move it.
  // `performance.now()` counts milliseconds from the page's time origin, so compare it only with
  // other such readings, not with `Date.now()`.
  const [openedAt] = useState(() => performance.now());
  const isOwner = user?.isOwner ?? false;
  return (
    <IonPage className="wh-screen" style={warehouseCssVariables}>
      <IonHeader className="wh-app-bar">
        <IonToolbar className="wh-app-bar__toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={backHref} aria-label={t.back} />
          </IonButtons>
          <div className="wh-app-bar__row">
            <span className="wh-app-bar__badge" aria-hidden="true">
              <IonIcon icon={cube} />
            </span>
            <h1 className="wh-app-bar__title">{t.title}</h1>
            <IonButton
              fill="clear"
              className="wh-app-bar__refresh hit-48"
              aria-label={t.refresh}
              title={t.refresh}
              onClick={() => void controller.loadWarehouseData()}
            >
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="wh-content">
        {user === null ? (
          <div className="wh-no-user">{t.noUser}</div>
        ) : (
          <div className="wh-body">
            {isOwner && <OwnerOfficeSelector controller={controller} />}
            <Statistics controller={controller} openedAt={openedAt} />
            <FiltersSection controller={controller} />
            <ItemsArea controller={controller} isOwner={isOwner} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
