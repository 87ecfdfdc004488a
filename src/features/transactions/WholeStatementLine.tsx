import { IonButton, IonProgressBar } from '@ionic/react';
import type { CSSProperties } from 'react';
import { textColor } from '../../theme/textShades';
import { wholeTexts } from './texts';
import type { TransactionsController, TransactionsState } from './transactionsController';
import { useTransactionsSlice } from './useTransactionsState';
import { coverageOf } from './wholeStatement';

// Primitives, so a keystroke that changes nothing here redraws nothing here.
const selectLine = (controller: TransactionsController) => (state: TransactionsState) => {
  // The kept statement loads nothing: its own banner says what it holds.
  if (state.readOnly !== null) return null;
  const coverage = coverageOf(state, controller.variant);
  if (coverage.kind === 'whole') return null;
  return coverage.tooLong
    ? `tooLong|${wholeTexts.tooLong}`
    : `part|${wholeTexts.coverage(coverage.loaded, coverage.total)}`;
};
// One isolated left-to-right run, so it reads "N / M" inside the right-to-left panel.
const selectProgress = (state: TransactionsState) =>
  state.wholeProgress === null
    ? null
    : `\u2066${state.wholeProgress.loaded} / ${state.wholeProgress.total}\u2069`;
const selectFraction = (state: TransactionsState) =>
  state.wholeProgress === null || state.wholeProgress.total === 0
    ? 0
    : state.wholeProgress.loaded / state.wholeProgress.total;
const selectLoadBusy = (state: TransactionsState) => state.footer === 'loading' || state.isLoading;

/**
 * Under the search field while a filter is set and not every page is loaded: what the results cover,
 * and the button that loads the rest of the statement (with its progress and cancel).
 */
export function WholeStatementLine({ controller }: { controller: TransactionsController }) {
  const line = useTransactionsSlice(controller, selectLine(controller));
  const progress = useTransactionsSlice(controller, selectProgress);
  const fraction = useTransactionsSlice(controller, selectFraction);
  const busy = useTransactionsSlice(controller, selectLoadBusy);
  if (line === null && progress === null) return null;
  const accent = controller.variant.accent;
  const outline = { '--color': textColor(accent), '--border-color': textColor(accent) } as CSSProperties;
  if (progress !== null) {
    return (
      <div className="tx-whole" role="status">
        <IonProgressBar value={fraction} />
        <span className="tx-whole__count">{progress}</span>
        <IonButton fill="clear" size="small" onClick={() => controller.cancelWholeStatement()}>
          {wholeTexts.cancel}
        </IonButton>
      </div>
    );
  }
  const [kind, text] = line!.split('|');
  return (
    <div className="tx-whole">
      <span className="tx-whole__text">{text}</span>
      {kind === 'part' && (
        <IonButton
          fill="outline"
          size="small"
          className="tx-whole__button"
          style={outline}
          disabled={busy}
          onClick={() => void controller.loadWholeStatement()}
        >
          {wholeTexts.searchWhole}
        </IonButton>
      )}
    </div>
  );
}
