import { IonButton, IonContent } from '@ionic/react';
import { Amount } from '../../components/Amount';
import { Sheet, SheetHeading } from '../../components/Sheet';
import type { WarehouseItem } from '../../models/warehouseItem';
import { colorStyle, warehouseCssVariables } from '../../theme/warehouseColors';
import { StockIcon } from './StockIcon';
import { warehouseTexts as t } from './texts';
import { detailRows, stockStateOf } from './warehouseRules';

function DetailsContent({ item, onClose }: { item: WarehouseItem; onClose: () => void }) {
  const state = stockStateOf(item.kmya);
  return (
    // The sheet opens outside the screen's element, so it sets the screen's colour tokens again.
    <div className="wh-sheet-panel" style={warehouseCssVariables}>
      <SheetHeading title={t.detailsTitle} />
      <dl className="wh-detail-rows">
        {detailRows(item).map((row) => (
          <div className="wh-detail-row" key={row.label}>
            <dt>{row.label}:</dt>
            <dd>{'amount' in row ? <Amount value={row.amount} currency={row.currency} /> : row.value}</dd>
          </div>
        ))}
      </dl>
      <div className="wh-state-box" role="status" style={colorStyle(state.color)}>
        <StockIcon state={state} place="details" />
        <span>{state.word}</span>
      </div>
      <IonButton expand="block" className="wh-green-button" onClick={onClose}>
        {t.close}
      </IonButton>
    </div>
  );
}

/** An item's details in a sheet resting at 30, 60 or 90 % of the screen, opening at 60 %. */
export function ItemDetailsSheet({
  item,
  isOpen,
  onClose,
  onDidDismiss,
}: {
  /** The item as it was when tapped; later loads leave an open sheet alone. */
  item: WarehouseItem | null;
  isOpen: boolean;
  onClose: () => void;
  onDidDismiss: () => void;
}) {
  return (
    <Sheet
      isOpen={isOpen && item !== null}
      label={t.detailsTitle}
      className="wh-details-sheet"
      breakpoints={[0.3, 0.6, 0.9]}
      initialBreakpoint={0.6}
      onDidDismiss={onDidDismiss}
    >
      <IonContent className="qelvar-sheet__content">
        {item !== null && <DetailsContent item={item} onClose={onClose} />}
      </IonContent>
    </Sheet>
  );
}
