/*
 * Renders the statement sheet and drives one ExportController, which does the reading, the file
 * building and the delivery. The props feed the controller once, at creation; after that the
 * component follows it through state slices and sends the person's choices back as calls. Opening
 * the sheet calls reopen, which sets the customer, and dismissing it cancels the running work
 * before the parent is told. The phase decides what the lower part shows: action buttons while
 * idle, otherwise progress with a cancel button. Figures appear once a statement has been read and
 * nothing is running.
 */
import { IonButton, IonContent, IonIcon, IonProgressBar } from '@ionic/react';
import { calendarOutline, closeOutline, documentOutline, gridOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Amount } from '../../components/Amount';
import { DateRangePicker, type DateRangePickerLook } from '../../components/DateRangePicker';
import { OfficeSelector } from '../../components/OfficeSelector';
import { presentToast } from '../../components/presentToast';
import { heightFor, Sheet, SheetHeading } from '../../components/Sheet';
import { useStateSlice } from '../../components/useStateSlice';
import type { User } from '../../models/user';
import { debugLog } from '../../platform/debugLog';
import { fileSharer } from '../../platform/fileShare';
import { ApiService } from '../../services/apiService';
import { onFillColor, textColor } from '../../theme/textShades';
import { fromUnits } from '../../utils/money';
import {
  ExportController,
  type ExportState,
  type PreparedStatement,
  type ScreenSnapshot,
  type StatementCustomer,
  type StatementRole,
} from './exportController';
import { coversLine, rangeLine } from './layout';
import { loadFonts, loadPdfChunk, makeStatementPdf } from './statementEngine';
import type { StatementRules } from './statementRules';
import { noBalancesTexts, pdfTexts, sheetTexts } from './texts';
import './export.css';

/** The home screen's state as the sheet reads it (the transactions controller is one). */
export interface StatementScreen {
  subscribe: (listener: () => void) => () => void;
  /**
   * Handed to the controller as a bare function reference, so an implementation must work without
   * being called on the screen object.
   */
  getState: () => ScreenSnapshot & { isLoadingOffices: boolean };
}

/** What a home screen hands the statement sheet: its role's rules and look, and its state to read. */
export interface StatementSource {
  /**
   * Beyond what the controller does with it, 'owner' shows the office field (unless the statement
   * is one customer's) and gives the sheet more height.
   */
  role: StatementRole;
  rules: StatementRules;
  /**
   * Its accent colours the buttons and is passed to the PDF, and the whole look is the date
   * picker's variant.
   */
  look: DateRangePickerLook;
  /**
   * A function and not a value: the controller is built once, and through this it can ask for the
   * user at the time it needs him.
   */
  getUser: () => User | null;
  screen: StatementScreen;
}

/**
 * The controller takes role, rules, getUser and the screen's getState from the source of the first
 * render. A later source object reaches only the rendering, so switching to another role or screen
 * needs a remount.
 */
interface StatementSheetProps {
  isOpen: boolean;
  source: StatementSource;
  /** The one customer whose statement it is (from a detail sheet); none for the whole scope. */
  customer?: StatementCustomer | null;
  /**
   * Runs after the dismissal, and the parent should set isOpen to false here. While the prop stays
   * true, the next opening is no change of isOpen and reopen is not called.
   */
  onClosed: () => void;
}

/**
 * Fire and forget: the controller does not wait for the snack bar, and one that cannot be shown
 * ends in the debug log instead of an unhandled rejection.
 */
const showFailure = (message: string) =>
  void presentToast({ message, duration: 4000, position: 'bottom', cssClass: 'failure-snack-bar' }).catch(
    (error: unknown) => debugLog('Failure snack bar not shown: ' + String(error)),
  );

/**
 * The selectors stand outside the component, so each keeps the same identity from render to
 * render.
 */
const selectOffices = (s: ReturnType<StatementScreen['getState']>) => s.offices;
const selectIsLoadingOffices = (s: ReturnType<StatementScreen['getState']>) => s.isLoadingOffices;
const selectRange = (s: ExportState) => s.range;
const selectOffice = (s: ExportState) => s.office;
const selectCustomer = (s: ExportState) => s.customer;
const selectPhase = (s: ExportState) => s.phase;
const selectStatement = (s: ExportState) => s.statement;
/**
 * While inRange is a number the text is that count and its suffix; once it is null the text
 * compares loaded with total, as in "40 / 240". The slice is a plain string, so two states with
 * the same text are equal by value.
 */
const selectProgress = (s: ExportState) =>
  s.progress.inRange !== null
    ? `${s.progress.inRange}${sheetTexts.inRangeSuffix}`
    : // One isolated left-to-right run, so it reads "N / M" inside the right-to-left sheet.
      `\u2066${s.progress.loaded} / ${s.progress.total}\u2069`;
/**
 * null means the share is unknown and gives an indeterminate bar. Otherwise it is loaded over
 * total, 60 of 240 giving 0.25, and a total of 0 gives 0 so that nothing is divided by zero.
 */
const selectFraction = (s: ExportState) =>
  s.progress.inRange !== null ? null : s.progress.total > 0 ? s.progress.loaded / s.progress.total : 0;

/**
 * Transactions without a currency word are grouped under the empty string, which needs a readable
 * label for both the heading and the group's accessible name.
 */
const currencyName = (currency: string) => (currency === '' ? pdfTexts.noCurrency : currency);

/** Per currency: opening, paid, received and closing of the statement read, as the screen writes amounts. */
function StatementFiguresView({ statement }: { statement: PreparedStatement }) {
  const { currencies, lines } = statement.figures;
  // null is a balance that is not known and shows as a dash; 0 is a real amount and goes through
  // Amount like any other.
  const cell = (units: number | null) => (units === null ? '—' : <Amount value={fromUnits(units)} />);
  return (
    <section className="statement-figures" aria-label={pdfTexts.totals}>
      {currencies.length === 0 ? (
        <p className="statement-figures__empty">{sheetTexts.noRows}</p>
      ) : (
        currencies.map((c) => (
          <div
            className="statement-figures__currency"
            role="group"
            aria-label={currencyName(c.currency)}
            key={c.currency}
          >
            <h3>{currencyName(c.currency)}</h3>
            <dl>
              {(
                [
                  [pdfTexts.opening, c.opening],
                  [pdfTexts.paid, c.paid],
                  [pdfTexts.received, c.received],
                  [pdfTexts.closing, c.closing],
                ] as const
              ).map(([label, units]) => (
                <div
                  key={label}
                  className={label === pdfTexts.closing ? 'statement-figures__closing' : undefined}
                >
                  <dt>{label}</dt>
                  <dd>{cell(units)}</dd>
                </div>
              ))}
            </dl>
          </div>
        ))
      )}
      <p className="statement-figures__count">{coversLine(lines.length)}</p>
      {statement.noBalances !== null && (
        <p className="statement-figures__note">{noBalancesTexts[statement.noBalances]}</p>
      )}
    </section>
  );
}

/**
 * The sheet "مشاركة كشف الحساب": range, office (or the one customer), the statement's figures once
 * read, and the PDF and CSV buttons with their progress.
 */
export function StatementSheet({ isOpen, source, customer = null, onClosed }: StatementSheetProps) {
  // The initializer form of useState builds the controller on the first render and keeps it, so
  // its range, statement and running work survive re-renders and the closing of the sheet.
  const [controller] = useState(
    () =>
      new ExportController({
        role: source.role,
        rules: source.rules,
        getUser: source.getUser,
        getScreen: source.screen.getState,
        api: ApiService,
        summaryApi: ApiService,
        // The accent comes from the source captured with the controller, not from the latest
        // props.
        buildPdf: (content) => makeStatementPdf(content, source.look.accent),
        deliver: async (file) => (await fileSharer()).share(file),
        showFailure,
      }),
  );
  // Ends the controller with the component. Its identity is stable, so this cleanup belongs to the
  // unmount and not to closing the sheet, which only cancels.
  useEffect(() => () => controller.dispose(), [controller]);
  const [wasOpen, setWasOpen] = useState(false);
  // The change of isOpen is handled during rendering and not in an effect, so the slices below
  // already read the reopened controller. The comparison with wasOpen is what keeps setWasOpen
  // from causing endless renders.
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    // Only the opening acts here; closing is handled in onDidDismiss. The customer is taken at
    // this moment, so a changed customer prop has no effect until the next opening.
    if (isOpen) controller.reopen(customer);
  }
  useEffect(() => {
    if (!isOpen) return;
    // The engine and the fonts come in while the person looks at the sheet.
    loadPdfChunk().catch(() => {});
    // Like the engine above, this only warms up: nothing waits for the result, so a failed load is
    // ignored here and must not become an unhandled rejection.
    loadFonts().catch(() => {});
  }, [isOpen]);

  const offices = useStateSlice(source.screen, selectOffices);
  const isLoadingOffices = useStateSlice(source.screen, selectIsLoadingOffices);
  const range = useStateSlice(controller, selectRange);
  const office = useStateSlice(controller, selectOffice);
  // Read from the controller and not from the prop, so the customer shown is the one the statement
  // is made for.
  const ofCustomer = useStateSlice(controller, selectCustomer);
  const phase = useStateSlice(controller, selectPhase);
  const statement = useStateSlice(controller, selectStatement);
  const progress = useStateSlice(controller, selectProgress);
  const fraction = useStateSlice(controller, selectFraction);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The close button dismisses through this ref, which leads to onDidDismiss like other
  // dismissals, so cancelling and onClosed need no second path.
  const modal = useRef<HTMLIonModalElement>(null);
  // Covers loading and building alike. It hides the figures and the file buttons and disables
  // changing the range while the controller works.
  const busy = phase !== 'idle';
  const accent = source.look.accent;
  // Ionic buttons take their colours from CSS custom properties, which CSSProperties does not
  // declare, hence the cast. The filled button needs a text colour readable on the accent; the
  // outlined ones below use a shade of the accent as text.
  const accentStyle = { '--background': accent, '--color': onFillColor(accent) } as CSSProperties;
  const outlineStyle = { '--color': textColor(accent), '--border-color': textColor(accent) } as CSSProperties;
  // Tall enough for the fields, the figures and the buttons; a short screen gives it all its height.
  const height = heightFor(source.role === 'owner' ? 620 : 540);

  return (
    <>
      <Sheet
        isOpen={isOpen}
        modalRef={modal}
        label={sheetTexts.title}
        className="statement-sheet"
        breakpoints={height < 1 ? [height, 1] : [1]}
        initialBreakpoint={height}
        scrollsAtAnyHeight
        onDidDismiss={() => {
          // Closing the sheet mid-way is a cancel.
          controller.cancel();
          onClosed();
        }}
      >
        <IonContent className="qelvar-sheet__content">
          <div className="statement-panel">
            <SheetHeading title={sheetTexts.title} />
            <IonButton
              fill="clear"
              className="statement-close hit-48"
              aria-label={sheetTexts.close}
              title={sheetTexts.close}
              onClick={() => void modal.current?.dismiss()}
            >
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
            {ofCustomer !== null && (
              <section className="statement-field" aria-label={sheetTexts.customer}>
                <span className="statement-field__label">{sheetTexts.customer}</span>
                <span className="statement-field__value">
                  {ofCustomer.name ?? ''}
                  {ofCustomer.phone !== null && (
                    <span className="statement-field__phone" dir="ltr">
                      {ofCustomer.phone}
                    </span>
                  )}
                </span>
              </section>
            )}
            <section className="statement-field" aria-label={sheetTexts.range}>
              <span className="statement-field__label">{sheetTexts.range}</span>
              <span className="statement-field__value" dir="rtl">
                {rangeLine(range)}
              </span>
              <IonButton
                fill="clear"
                className="statement-field__change hit-48"
                aria-label={sheetTexts.changeRange}
                title={sheetTexts.changeRange}
                disabled={busy}
                onClick={() => setPickerOpen(true)}
              >
                <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
              </IonButton>
            </section>
            {source.role === 'owner' && ofCustomer === null && (
              <section className="statement-field statement-field--office" aria-label={sheetTexts.office}>
                <span className="statement-field__label">{sheetTexts.office}</span>
                <OfficeSelector
                  offices={offices}
                  selectedOffice={office}
                  isLoadingOffices={isLoadingOffices}
                  texts={{
                    loadingOffices: sheetTexts.loadingOffices,
                    selectOfficeHint: sheetTexts.office,
                    allOffices: sheetTexts.allOffices,
                  }}
                  onSelectOffice={(chosen) => controller.setOffice(chosen)}
                />
              </section>
            )}
            {statement !== null && !busy && <StatementFiguresView statement={statement} />}
            {busy ? (
              <div className="statement-progress" role="status">
                <span>{phase === 'loading' ? sheetTexts.loading : sheetTexts.building}</span>
                {phase === 'loading' && fraction === null ? (
                  <IonProgressBar type="indeterminate" />
                ) : (
                  <IonProgressBar value={phase === 'loading' ? (fraction ?? 0) : 1} />
                )}
                <span className="statement-progress__count" dir="rtl">
                  {phase === 'loading' ? progress : ''}
                </span>
                <IonButton fill="clear" className="statement-cancel" onClick={() => controller.cancel()}>
                  {sheetTexts.cancel}
                </IonButton>
              </div>
            ) : (
              <div className="statement-actions">
                {statement === null && (
                  <IonButton
                    fill="outline"
                    className="statement-show"
                    style={outlineStyle}
                    onClick={() => void controller.prepare()}
                  >
                    {sheetTexts.show}
                  </IonButton>
                )}
                <IonButton
                  className="statement-make"
                  style={accentStyle}
                  onClick={() => void controller.make('pdf')}
                >
                  <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
                  {sheetTexts.makePdf}
                </IonButton>
                <IonButton
                  fill="outline"
                  className="statement-csv"
                  style={outlineStyle}
                  onClick={() => void controller.make('csv')}
                >
                  <IonIcon slot="start" icon={gridOutline} aria-hidden="true" />
                  {sheetTexts.makeCsv}
                </IonButton>
              </div>
            )}
          </div>
        </IonContent>
      </Sheet>
      <DateRangePicker
        isOpen={pickerOpen}
        initialRange={range}
        variant={source.look}
        onResult={(chosen) => {
          // The picker closes on either outcome; a null result means nothing was chosen and leaves
          // the controller's range as it was.
          setPickerOpen(false);
          if (chosen !== null) controller.setRange(chosen);
        }}
      />
    </>
  );
}
