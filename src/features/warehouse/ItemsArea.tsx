/*
 * Shows the state of the warehouse load as one of four bodies and opens an item's details from the
 * list. The controller's state picks the body, while the opened item and the sheet's visibility
 * are local to ItemsArea. A tap travels from ItemCard through ItemList to `open`, which fills the
 * sheet; pull-to-refresh and the retry button both go back to loadWarehouseData.
 */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { alertCircle, cube } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { namedListParts } from '../../components/namedList';
import { notMainContent } from '../../components/notMainContent';
import { useStateOf } from '../../components/useStateSlice';
import type { WarehouseItem } from '../../models/warehouseItem';
import { ItemCard } from './ItemCard';
import { ItemDetailsSheet } from './ItemDetailsSheet';
import { warehouseTexts as t } from './texts';
import type { WarehouseController } from './warehouseController';
import { emptySubtitle, itemsHeading } from './warehouseRules';

/**
 * Built once at module level: component types created during a render would be new each time, and
 * React would remount the list's parts.
 */
const itemListParts = namedListParts(t.itemsList);

function ItemList({
  controller,
  items,
  isOwner,
  onOpen,
}: {
  controller: WarehouseController;
  items: WarehouseItem[];
  isOwner: boolean;
  onOpen: (item: WarehouseItem) => void;
}) {
  const onRefresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      // `finally` ends the refresher's animation whether the load succeeds or fails.
      void controller.loadWarehouseData().finally(() => {
        // The refresher leaves with the list while the spinner shows; completing it then is a no-op.
        try {
          event.detail.complete();
        } catch {
          /* detached refresher */
        }
      });
    },
    [controller],
  );
  return (
    <div className="wh-list-box">
      <IonContent ref={notMainContent} scrollY={false} className="wh-list-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <Virtuoso
          // Ionic's refresher follows the scroll of this element instead of the IonContent's own.
          className="ion-content-scroll-host wh-list-scroller"
          data={items}
          computeItemKey={(index, item) => `${item.id}:${index}`}
          increaseViewportBy={400}
          components={itemListParts}
          itemContent={(_index, item) => <ItemCard item={item} isOwner={isOwner} onOpen={onOpen} />}
        />
      </IonContent>
    </div>
  );
}

/** The items area, first case that applies: spinner, error with retry, the headed list, the empty state. */
export function ItemsArea({ controller, isOwner }: { controller: WarehouseController; isOwner: boolean }) {
  const state = useStateOf(controller);
  // The item and the open flag are separate so that closing can lower the flag first and leave the
  // content in place until the sheet has gone.
  const [opened, setOpened] = useState<WarehouseItem | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The empty dependency list keeps one function for the component's lifetime, which lets the
  // memoised cards skip redraws when the area's state changes.
  const open = useCallback((item: WarehouseItem) => {
    setOpened(item);
    setSheetOpen(true);
  }, []);

  let body;
  // Loading is tested first, so during a reload the spinner replaces an earlier error or list.
  if (state.isLoading) {
    body = (
      <div className="wh-center" role="status" aria-busy="true">
        <IonSpinner name="crescent" className="wh-spinner" />
      </div>
    );
  } else if (state.errorMessage !== null) {
    // An error takes precedence over items still held from before; retry runs the same load as the
    // refresher.
    body = (
      <div className="wh-center wh-column">
        <span className="wh-badge wh-badge--error">
          <IonIcon icon={alertCircle} aria-hidden="true" />
        </span>
        <p className="wh-error-text" role="alert">
          {state.errorMessage}
        </p>
        <IonButton className="wh-green-button" onClick={() => void controller.loadWarehouseData()}>
          {t.retry}
        </IonButton>
      </div>
    );
  } else if (state.filteredItems.length > 0) {
    // The count in the heading is that of the filtered items, not of the whole stock.
    body = (
      <>
        <div className="wh-heading">
          <span className="wh-heading__bar" aria-hidden="true" />
          <h2 className="wh-heading__title">{itemsHeading(state.selectedOffice)}</h2>
          <span className="wh-heading__count">({state.filteredItems.length})</span>
        </div>
        <ItemList controller={controller} items={state.filteredItems} isOwner={isOwner} onOpen={open} />
      </>
    );
  } else {
    // Reached both when there is no stock and when the filters match nothing; emptySubtitle gets
    // the whole state to choose its wording.
    body = (
      <div className="wh-center wh-column">
        <span className="wh-badge wh-badge--empty">
          <IonIcon icon={cube} aria-hidden="true" />
        </span>
        <h2 className="wh-empty-title">{t.emptyTitle}</h2>
        <p className="wh-empty-subtitle">{emptySubtitle(state, isOwner)}</p>
      </div>
    );
  }

  // The sheet sits beside the body, not inside it, so an open sheet survives a switch from list to
  // spinner and back.
  return (
    <>
      {body}
      <ItemDetailsSheet
        item={opened}
        isOpen={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onDidDismiss={() => {
          // A sheet dragged shut does not pass through onClose, so the flag is lowered here too;
          // otherwise it would stay true and the next tap would not change it.
          setSheetOpen(false);
          setOpened(null);
        }}
      />
    </>
  );
}
