import type { TransactionsSummary } from '../../models/transactionsSummary';
import { dashboardCssVariables } from '../../theme/dashboardColors';
import { coverageTexts } from './texts';
import './dashboards.css';

/**
 * What the figures above cover: the whole statement when a summary was read, the loaded part when the
 * last page's pagination names more transactions than are loaded, otherwise nothing.
 */
export function coverageLine(
  loadedCount: number,
  totalRecords: number | null,
  summary: TransactionsSummary | null | undefined,
): string | null {
  if (summary) {
    const whole = coverageTexts.wholeStatement(summary.totalRecords);
    return summary.stale && summary.readAt ? whole + coverageTexts.readAt(summary.readAt) : whole;
  }
  if (totalRecords !== null && loadedCount < totalRecords) {
    return coverageTexts.loadedOnly(loadedCount, totalRecords);
  }
  return null;
}

interface FigureCoverageProps {
  loadedCount: number;
  totalRecords: number | null;
  summary?: TransactionsSummary | null;
  /** The first page has not arrived: there is nothing to describe yet. */
  loading?: boolean;
}

/** The one line under a dashboard that says what its figures were worked out from. */
export function FigureCoverage({ loadedCount, totalRecords, summary, loading = false }: FigureCoverageProps) {
  const line = loading ? null : coverageLine(loadedCount, totalRecords, summary);
  return line === null ? null : (
    <p className="dash-coverage" style={dashboardCssVariables}>
      {line}
    </p>
  );
}
