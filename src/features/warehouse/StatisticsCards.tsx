import { IonIcon } from '@ionic/react';
import { cash, cube, grid } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import type { WarehouseStatistics } from '../../models/warehouseItem';
import { colorStyle, warehouseColors } from '../../theme/warehouseColors';
import { warehouseTexts as t } from './texts';
import { Amount } from '../../components/Amount';
import { amountText } from '../../utils/format';

interface StatCardProps {
  title: string;
  /** A count; a sum of money when `currency` is given. */
  value: number;
  currency?: string;
  icon: string;
  color: string;
}

/** One card; the value stays on one line and shrinks with the card's width instead of wrapping. */
function StatCard({ title, value, currency, icon, color }: StatCardProps) {
  const text = currency === undefined ? String(value) : amountText(value, currency);
  return (
    <div className="wh-stat" role="group" aria-label={title} style={colorStyle(color)}>
      <span className="wh-tile">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="wh-stat__title">{title}</span>
      <span className="wh-stat__value" style={{ '--wh-chars': text.length } as CSSProperties}>
        {currency === undefined ? text : <Amount value={value} currency={currency} />}
      </span>
    </div>
  );
}

function StatsRow({ statistics, openedAt }: { statistics: WarehouseStatistics; openedAt: number }) {
  // Taken once, when the row first appears: a later redraw must not move the animation.
  const [delay] = useState(() => Math.round(Math.max(0, performance.now() - openedAt)));
  return (
    <div className="wh-stats" style={{ animationDelay: `-${delay}ms` }}>
      <StatCard title={t.totalItems} value={statistics.totalItems} icon={cube} color={warehouseColors.blue} />
      <StatCard
        title={t.totalValue}
        value={statistics.totalValue}
        currency={t.currency}
        icon={cash}
        color={warehouseColors.green}
      />
      <StatCard
        title={t.categories}
        value={statistics.categories.length}
        icon={grid}
        color={warehouseColors.orange}
      />
    </div>
  );
}

/**
 * The three statistics cards, absent until a load has succeeded. They enter with the screen's 800 ms
 * animation, which starts when the screen opens: cards that arrive later join it where it has got to.
 */
export function StatisticsCards({
  statistics,
  openedAt,
}: {
  statistics: WarehouseStatistics | null;
  /** `performance.now()` when the screen opened. */
  openedAt: number;
}) {
  return statistics === null ? null : <StatsRow statistics={statistics} openedAt={openedAt} />;
}
