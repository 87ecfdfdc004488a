/*
 * Lays out the office files screen: a header with search and, for owners, an office choice, then
 * the file list and three overlays for filters, opening and messages. The parts share one
 * controller and talk to each other through its state, not through props. Whether the filter sheet
 * is open is the exception, kept as local state in the page.
 */
import { IonHeader, IonIcon, IonPage, IonSkeletonText, IonToast } from '@ionic/react';
import { arrowForward, close, funnel, search } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { OfficeSelector } from '../../components/OfficeSelector';
import { useStateSlice } from '../../components/useStateSlice';
import type { OfficeFile } from '../../models/officeFile';
import { officeFilesCssVariables } from '../../theme/officeFilesColors';
import { FilesBody } from './FilesBody';
import { FilterSheet } from './FilterSheet';
import { OpeningAnimation } from './NetworkAnimations';
import type { OfficeFilesController, OfficeFilesState } from './officeFilesController';
import { officeFilesTexts } from './texts';
import './officeFiles.css';
import { prefersReducedMotion } from '../../theme/motion';

interface IconButtonProps {
  label: string;
  icon: string;
  onClick: () => void;
}

/**
 * The label serves as both accessible name and tooltip, since the icon itself is hidden from
 * screen readers.
 */
function IconButton({ label, icon, onClick }: IconButtonProps) {
  return (
    <button type="button" className="of-bar__button" aria-label={label} title={label} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

const selectShowSearch = (state: OfficeFilesState) => state.showSearch;
const selectQuery = (state: OfficeFilesState) => state.searchQuery;

function AppBar({
  controller,
  onBack,
  onFilters,
}: {
  controller: OfficeFilesController;
  onBack: () => void;
  onFilters: () => void;
}) {
  const showSearch = useStateSlice(controller, selectShowSearch);
  const query = useStateSlice(controller, selectQuery);
  const field = useRef<HTMLInputElement | null>(null);
  // The input exists just while search is shown, so focus has to wait until that render is
  // committed. Depending on showSearch alone keeps typing from triggering the focus call again.
  useEffect(() => {
    if (showSearch) field.current?.focus();
  }, [showSearch]);

  // The bar swaps the title and filter button for the search field. Closing the search also clears
  // the query in the controller, so the full list comes back.
  return (
    <div className="of-bar">
      <IconButton label={officeFilesTexts.back} icon={arrowForward} onClick={onBack} />
      {showSearch ? (
        <>
          <input
            ref={field}
            className="of-bar__search"
            type="search"
            enterKeyHint="search"
            value={query}
            placeholder={officeFilesTexts.searchHint}
            aria-label={officeFilesTexts.searchHint}
            onChange={(event) => controller.setSearchQuery(event.target.value)}
          />
          <IconButton
            label={officeFilesTexts.closeSearch}
            icon={close}
            onClick={() => controller.toggleSearch()}
          />
        </>
      ) : (
        <>
          <h1 className="of-bar__title">{officeFilesTexts.title}</h1>
          <IconButton
            label={officeFilesTexts.openSearch}
            icon={search}
            onClick={() => controller.toggleSearch()}
          />
          <IconButton label={officeFilesTexts.openFilters} icon={funnel} onClick={onFilters} />
        </>
      )}
    </div>
  );
}

const selectOffices = (state: OfficeFilesState) => state.offices;
const selectSelected = (state: OfficeFilesState) => state.selectedOffice;
const selectLoadingOffices = (state: OfficeFilesState) => state.loadingOffices;

/**
 * Fits this screen's wording to the names the office selector expects. It is built once at module
 * level, so the selector receives the same object on every render.
 */
const selectorTexts = {
  loadingOffices: officeFilesTexts.loadingOffices,
  selectOfficeHint: officeFilesTexts.officeLabel,
  allOffices: officeFilesTexts.allOffices,
};

/** The owner's office choice: a shimmer while loading, the drop-down, or the "no offices" box. */
function OwnerOffices({ controller }: { controller: OfficeFilesController }) {
  // All three slices are read before the first return, because React hooks must run in the same
  // order on every render.
  const offices = useStateSlice(controller, selectOffices);
  const selected = useStateSlice(controller, selectSelected);
  const loading = useStateSlice(controller, selectLoadingOffices);
  // Loading is tested before emptiness: the offices start as an empty list, so the other order
  // would show the "no offices" box until the answer arrives. A failed load also ends with loading
  // false and lands in that box if no offices are held.
  if (loading) {
    return (
      <div className="of-offices" aria-busy="true" aria-label={officeFilesTexts.loadingOffices}>
        <IonSkeletonText animated={!prefersReducedMotion()} className="of-offices__shimmer" />
      </div>
    );
  }
  if (offices.length === 0) {
    return (
      <div className="of-offices">
        <p className="of-offices__none" role="status">
          {officeFilesTexts.noOffices}
        </p>
      </div>
    );
  }
  // From here on loading is over, hence the fixed false for isLoadingOffices. Choosing the office
  // already selected does nothing in the controller; another one, or null for all offices, reloads
  // from page 1.
  return (
    <div className="of-offices">
      <span className="of-offices__label" aria-hidden="true">
        {officeFilesTexts.officeLabel}
      </span>
      <OfficeSelector
        offices={offices}
        selectedOffice={selected}
        isLoadingOffices={false}
        texts={selectorTexts}
        onSelectOffice={(office) => void controller.selectOffice(office)}
      />
    </div>
  );
}

const selectOpening = (state: OfficeFilesState) => state.opening;
const selectSnackBar = (state: OfficeFilesState) => state.snackBar;

/**
 * The flag is raised before the URL opener is called and dropped on success, refusal and error
 * alike. While it is up, the controller also ignores further requests to open a file.
 */
function OpeningDialog({ controller }: { controller: OfficeFilesController }) {
  const opening = useStateSlice(controller, selectOpening);
  if (!opening) return null;
  // Not dismissible: the scrim takes every tap until the system has answered.
  return (
    <div className="of-opening" role="dialog" aria-modal="true" aria-label={officeFilesTexts.opening}>
      <div className="of-opening__box">
        <OpeningAnimation size={100} />
        <p className="of-opening__text">{officeFilesTexts.opening}</p>
      </div>
    </div>
  );
}

function SnackBar({ controller }: { controller: OfficeFilesController }) {
  const snackBar = useStateSlice(controller, selectSnackBar);
  // The id is the key, so a new message mounts a fresh toast with its own 4 seconds even if the
  // text is equal: the same failure twice gives keys 1 and 2. Ids start at 1, which leaves 0 free
  // for "no message". The toast carries the colour variables itself because Ionic presents
  // overlays outside the page element.
  return (
    <IonToast
      key={snackBar?.id ?? 0}
      isOpen={snackBar !== null}
      message={snackBar?.text}
      duration={4000}
      position="bottom"
      className="of-snack-bar"
      style={officeFilesCssVariables}
      onDidDismiss={() => controller.dismissSnackBar()}
    />
  );
}

interface OfficeFilesPageProps {
  controller: OfficeFilesController;
  /**
   * Decides just whether the office row is shown; the controller checks ownership itself from the
   * session user when it loads.
   */
  isOwner: boolean;
  onBack: () => void;
}

/** The office files screen: app bar with search and filters, the owner's offices, the files and their states. */
export function OfficeFilesPage({ controller, isOwner, onBack }: OfficeFilesPageProps) {
  const [filtersOpen, setFiltersOpen] = useState(false);
  // The promise can be dropped because openPdf catches failures and reports them through the snack
  // bar.
  const open = useCallback((file: OfficeFile) => void controller.openPdf(file), [controller]);
  return (
    <IonPage className="of-page" style={officeFilesCssVariables}>
      <IonHeader className="of-header">
        <AppBar controller={controller} onBack={onBack} onFilters={() => setFiltersOpen(true)} />
        {isOwner && <OwnerOffices controller={controller} />}
      </IonHeader>
      <FilesBody controller={controller} onOpen={open} />
      <FilterSheet isOpen={filtersOpen} controller={controller} onClose={() => setFiltersOpen(false)} />
      <OpeningDialog controller={controller} />
      <SnackBar controller={controller} />
    </IonPage>
  );
}
