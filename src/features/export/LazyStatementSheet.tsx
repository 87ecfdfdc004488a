import { lazy, Suspense } from 'react';
import type { StatementCustomer } from './statementContent';
import type { StatementSource } from './StatementSheet';

// The sheet, its controller and the PDF engine are chunks of their own: the home screen carries only
// this entry, and fetches the rest in idle time once it has drawn.

const StatementSheet = lazy(() => import('./StatementSheet').then((m) => ({ default: m.StatementSheet })));

/** Fetches the sheet's and the PDF engine's chunks when the browser is idle. */
export function prefetchStatement(): () => void {
  const fetchAll = () => {
    import('./StatementSheet').catch(() => {});
    import('./statementEngine').then((engine) => engine.loadPdfChunk()).catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(fetchAll, { timeout: 4000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(fetchAll, 1000);
  return () => clearTimeout(timer);
}

export function LazyStatementSheet(props: {
  isOpen: boolean;
  source: StatementSource;
  customer?: StatementCustomer | null;
  onClosed: () => void;
}) {
  return (
    <Suspense fallback={null}>
      <StatementSheet {...props} />
    </Suspense>
  );
}
