import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { onFillColor, textColor } from '../../theme/textShades';
import { tabLabels } from './texts';
import type { TransactionsController } from './transactionsController';
import { selectTabIndex, useTransactionsSlice } from './useTransactionsState';

/**
 * The pill's start position in tab widths: the tab index in left-to-right layout, mirrored in
 * right-to-left layout, where the first tab sits at the right end.
 */
export function tabPillPosition(index: number, count: number, rtl: boolean): number {
  return rtl ? count - 1 - index : index;
}

function isRightToLeft(el: Element | null): boolean {
  const owner = el?.closest('[dir]') ?? document.documentElement;
  return owner.getAttribute('dir') === 'rtl';
}

/** The bar of type tabs with its sliding highlight pill. */
export function TransactionTabs({ controller }: { controller: TransactionsController }) {
  const tabIndex = useTransactionsSlice(controller, selectTabIndex);
  const { variant } = controller;
  const barRef = useRef<HTMLDivElement>(null);
  const [rtl, setRtl] = useState(() => isRightToLeft(null));
  useLayoutEffect(() => setRtl(isRightToLeft(barRef.current)), []);

  const count = tabLabels.length;
  const position = tabPillPosition(tabIndex, count, rtl);
  // The pill is placed by its left edge (p × tab width + 4) whatever the direction, so the
  // transition on `left` slides it the same way the tabs are read.
  const pillStyle: CSSProperties = {
    left: `calc(${position} * 100% / ${count} + 4px)`,
    width: `calc(100% / ${count} - 8px)`,
    background: `linear-gradient(90deg, ${variant.accent}, ${variant.accentLight})`,
  };

  return (
    <div className="tx-card tx-tabs">
      <div className="tx-tabs-bar" role="tablist" ref={barRef}>
        <div className="tx-tabs-pill" data-testid="tab-pill" style={pillStyle} aria-hidden="true" />
        {tabLabels.map((label, index) => {
          const selected = index === tabIndex;
          return (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? 'tx-tab tx-tab-selected' : 'tx-tab'}
              style={{ color: selected ? onFillColor(variant.accent) : textColor(variant.accent) }}
              onClick={() => {
                if (!selected) controller.setTab(index);
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
