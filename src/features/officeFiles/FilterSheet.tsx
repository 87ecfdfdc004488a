/*
 * Offers three ways to change the file list from a bottom sheet and passes the choice to the
 * controller. The sheet holds no state of its own: the parent opens it through isOpen and must
 * clear that flag in onClose.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { calendar, eye, eyeOff } from 'ionicons/icons';
import { heightFor, Sheet, SheetHeading } from '../../components/Sheet';
import { officeFilesCssVariables } from '../../theme/officeFilesColors';
import type { OfficeFilesController } from './officeFilesController';
import { filterTexts } from './texts';

interface FilterSheetProps {
  isOpen: boolean;
  controller: OfficeFilesController;
  onClose: () => void;
}

/** "تصفية الملفات": each entry closes the sheet first, then acts. */
export function FilterSheet({ isOpen, controller, onClose }: FilterSheetProps) {
  // The first entry reloads from page 1; the other two rework the files already loaded, so pages
  // fetched later are appended without that filter or order.
  const entries = [
    { label: filterTexts.all, icon: eye, run: () => void controller.showAllFiles() },
    { label: filterTexts.unread, icon: eyeOff, run: () => controller.showUnreadOnly() },
    { label: filterTexts.newestFirst, icon: calendar, run: () => controller.sortNewestFirst() },
  ];
  // Tall enough for its heading and three entries; on a short screen it takes the whole height and scrolls.
  const height = Math.max(0.42, heightFor(300));
  // The same height serves as the single breakpoint and the initial one, which must be among the
  // breakpoints.
  return (
    <Sheet
      isOpen={isOpen}
      label={filterTexts.heading}
      breakpoints={[height]}
      initialBreakpoint={height}
      scrollsAtAnyHeight
      className="of-filter-sheet"
      onDidDismiss={onClose}
    >
      <IonContent className="qelvar-sheet__content">
        <div className="of-filter" style={officeFilesCssVariables}>
          <SheetHeading title={filterTexts.heading} />
          <ul className="of-filter__list">
            {entries.map((entry) => (
              <li key={entry.label}>
                <button
                  type="button"
                  className="of-filter__entry"
                  onClick={() => {
                    // onClose is also wired to the dismissal, so it may run twice for one choice
                    // and has to be repeatable.
                    onClose();
                    entry.run();
                  }}
                >
                  <IonIcon icon={entry.icon} aria-hidden="true" />
                  <span>{entry.label}</span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      </IonContent>
    </Sheet>
  );
}
