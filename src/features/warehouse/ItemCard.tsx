/*
 * Renders a stock item as one large button that hands the item back through onOpen. The figures,
 * lines and attention mark are derived from the item by the warehouse rules on each render, so the
 * card holds no state. It is memoised with React's shallow comparison and redraws when a prop
 * changes identity.
 */
import { memo } from 'react';
import type { WarehouseItem } from '../../models/warehouseItem';
import { colorStyle } from '../../theme/warehouseColors';
import { Amount } from '../../components/Amount';
import { StockIcon } from './StockIcon';
import { warehouseTexts as t } from './texts';
import { cardLines, itemValue, needsAttention, stockStateOf } from './warehouseRules';

interface ItemCardProps {
  item: WarehouseItem;
  isOwner: boolean;
  /**
   * Should keep its identity between the parent's renders; a new function each time would defeat
   * the memo and redraw all mounted cards.
   */
  onOpen(item: WarehouseItem): void;
}

/** One stock item: state icon, name and its lines, quantity in the state colour and the stock value. */
export const ItemCard = memo(function ItemCard({ item, isOwner, onOpen }: ItemCardProps) {
  // Derived from the quantity once, then used for both the card's colour and its icon, so the two
  // always match.
  const state = stockStateOf(item.kmya);
  return (
    <div className="wh-card-slot">
      <button
        type="button"
        className={needsAttention(item) ? 'wh-card wh-card--attention' : 'wh-card'}
        style={colorStyle(state.color)}
        onClick={() => onOpen(item)}
      >
        <span className="wh-tile">
          <StockIcon state={state} place="card" />
        </span>
        <span className="wh-card__main">
          <span className="wh-card__name">{item.itmNm}</span>
          {cardLines(item, isOwner).map((line) => (
            <span key={line.kind} className={`wh-card__line wh-card__line--${line.kind}`}>
              {line.text}
            </span>
          ))}
        </span>
        <span className="wh-card__figures">
          <span className="wh-card__quantity">
            {t.quantityLinePrefix}
            <span className="wh-figure">
              <Amount value={item.kmya} />
            </span>
          </span>
          <span className="wh-card__value">
            {t.valueLinePrefix}
            <span className="wh-figure">
              <Amount value={itemValue(item)} currency={t.currency} />
            </span>
          </span>
        </span>
      </button>
    </div>
  );
});
