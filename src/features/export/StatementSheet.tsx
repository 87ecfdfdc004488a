import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { calendarOutline, closeOutline, documentOutline, gridOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { DateRangePicker, type DateRangePickerLook } from '../../components/DateRangePicker';
import { OfficeSelector } from '../../components/OfficeSelector';
import { presentToast } from '../../components/presentToast';
import { Sheet, SheetHeading } from '../../components/Sheet';
import { useStateSlice } from '../../components/useStateSlice';
import type { Office } from '../../models/office';
import type { User } from '../../models/user';
import { debugLog } from '../../platform/debugLog';
import { fileSharer } from '../../platform/fileShare';
import { ApiService } from '../../services/apiService';
import { onFillColor, textColor } from '../../theme/textShades';
import {
  ExportController,
  type ExportState,
  type ScreenSnapshot,
  type StatementRole,
} from './exportController';
import { rangeLine } from './layout';
import { loadFonts, loadPdfChunk, makeStatementPdf } from './statementEngine';
import type { StatementRules } from './statementRules';
import { sheetTexts } from './texts';
import './export.css';

/** The home screen's state as the sheet reads it (the transactions controller is one). */
export interface StatementScreen {
  subscribe: (listener: () => void) => () => void;
  getState: () => ScreenSnapshot & { offices: readonly Office[]; isLoadingOffices: boolean };
}

/** What a home screen hands the statement sheet: its role's rules and look, and its state to read. */
export interface StatementSource {
  role: StatementRole;
  rules: StatementRules;
  look: DateRangePickerLook;
  getUser: () => User | null;
  screen: StatementScreen;
}

interface StatementSheetProps {
  isOpen: boolean;
  source: StatementSource;
  onClosed: () => void;
}

const showFailure = (message: string) =>
  void presentToast({ message, duration: 4000, position: 'bottom', cssClass: 'failure-snack-bar' }).catch(
    (error: unknown) => debugLog('Failure snack bar not shown: ' + String(error)),
  );

const selectOffices = (s: ReturnType<StatementScreen['getState']>) => s.offices;
const selectIsLoadingOffices = (s: ReturnType<StatementScreen['getState']>) => s.isLoadingOffices;
const selectRange = (s: ExportState) => s.range;
const selectOffice = (s: ExportState) => s.office;
const selectPhase = (s: ExportState) => s.phase;
const selectProgress = (s: ExportState) => `${s.loaded} / ${s.total}`;
const selectFraction = (s: ExportState) => (s.total > 0 ? s.loaded / s.total : 0);

/** The sheet "مشاركة كشف الحساب": range, office, and the PDF and CSV buttons with their progress. */
export function StatementSheet({ isOpen, source, onClosed }: StatementSheetProps) {
  const [controller] = useState(
    () =>
      new ExportController({
        role: source.role,
        rules: source.rules,
        getUser: source.getUser,
        getScreen: source.screen.getState,
        api: ApiService,
        buildPdf: (content) => makeStatementPdf(content, source.look.accent),
        deliver: async (file) => (await fileSharer()).share(file),
        showFailure,
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  const [wasOpen, setWasOpen] = useState(false);
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) controller.reopen();
  }
  useEffect(() => {
    if (!isOpen) return;
    // The engine and the fonts come in while the person looks at the sheet.
    loadPdfChunk().catch(() => {});
    loadFonts().catch(() => {});
  }, [isOpen]);

  const offices = useStateSlice(source.screen, selectOffices);
  const isLoadingOffices = useStateSlice(source.screen, selectIsLoadingOffices);
  const range = useStateSlice(controller, selectRange);
  const office = useStateSlice(controller, selectOffice);
  const phase = useStateSlice(controller, selectPhase);
  const progress = useStateSlice(controller, selectProgress);
  const fraction = useStateSlice(controller, selectFraction);
  const [pickerOpen, setPickerOpen] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);
  const busy = phase !== 'idle';
  const accent = source.look.accent;
  const accentStyle = { '--background': accent, '--color': onFillColor(accent) } as CSSProperties;
  const outlineStyle = { '--color': textColor(accent), '--border-color': textColor(accent) } as CSSProperties;

  return (
    <>
      <Sheet
        isOpen={isOpen}
        modalRef={modal}
        label={sheetTexts.title}
        className="statement-sheet"
        breakpoints={[source.role === 'owner' ? 0.5 : 0.4]}
        initialBreakpoint={source.role === 'owner' ? 0.5 : 0.4}
        onDidDismiss={() => {
          // Closing the sheet mid-way is a cancel.
          controller.cancel();
          onClosed();
        }}
      >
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
          {source.role === 'owner' && (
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
          {busy ? (
            <div className="statement-progress" role="status">
              <span>{phase === 'loading' ? sheetTexts.loading : sheetTexts.building}</span>
              <IonProgressBar value={phase === 'loading' ? fraction : 1} />
              <span className="statement-progress__count" dir="ltr">
                {progress}
              </span>
              <IonButton fill="clear" className="statement-cancel" onClick={() => controller.cancel()}>
                {sheetTexts.cancel}
              </IonButton>
            </div>
          ) : (
            <div className="statement-actions">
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
      </Sheet>
      <DateRangePicker
        isOpen={pickerOpen}
        initialRange={range}
        variant={source.look}
        onResult={(chosen) => {
          setPickerOpen(false);
          if (chosen !== null) controller.setRange(chosen);
        }}
      />
    </>
  );
}
