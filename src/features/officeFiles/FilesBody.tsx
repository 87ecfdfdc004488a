/*
 * Shows the part of the office files screen below the header: one of four views picked from the
 * controller's state, plus a floating refresh button. Data flows one way: the controller's state
 * comes in through selectors, and user actions go back as calls to its fetch. Scrolling to the
 * end, the pull gesture and a tap on the footer share one load-more path, while pull-down, retry
 * and the button ask for page 1 again.
 */
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { refresh, water } from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';
import { useStateSlice } from '../../components/useStateSlice';
import type { OfficeFile } from '../../models/officeFile';
import { FileCard } from './FileCard';
import { EmptyAnimation, ErrorAnimation, LoadingAnimation } from './NetworkAnimations';
import type { FilesFooter, OfficeFilesController, OfficeFilesState } from './officeFilesController';
import { footerTexts, officeFilesTexts } from './texts';
import { isAtEnd, usePullToLoad } from '../../components/usePullToLoad';

/**
 * The footer states from which another page may be asked for. During 'loading' a page is already
 * out, and 'noMore' is set once the next page number exceeds the total, such as page 4 of 3.
 */
const footerCanAsk = (footer: FilesFooter) => footer === 'idle' || footer === 'failed';

type View = 'loading' | 'error' | 'empty' | 'list';

/**
 * The order of the tests matters. A failed office list sets error while isLoading is still true,
 * so testing loading first keeps that error from showing before the first page is asked for. A
 * load-more leaves isLoading alone, so the list stays up while it runs. With 20 files loaded and a
 * search matching none, the result is 'empty'.
 */
function viewOf(state: OfficeFilesState): View {
  if (state.isLoading && state.files.length === 0) return 'loading';
  if (state.error !== null) return 'error';
  if (state.filteredFiles.length === 0) return 'empty';
  return 'list';
}

function Footer({ footer, pulled, onAsk }: { footer: FilesFooter; pulled: boolean; onAsk: () => void }) {
  if (footer === 'loading') {
    return (
      <div className="of-footer" role="status">
        <IonSpinner name="crescent" className="of-footer__spinner" />
      </div>
    );
  }
  if (footer === 'noMore') {
    return (
      <div className="of-footer" role="status">
        {footerTexts.noMore}
      </div>
    );
  }
  // A failed load keeps its own text even while pulled; the pull changes the wording of an idle
  // footer.
  const text = footer === 'failed' ? footerTexts.failed : pulled ? footerTexts.canLoad : footerTexts.idle;
  return (
    <button type="button" className={`of-footer of-footer--${footer}`} onClick={onAsk}>
      {text}
    </button>
  );
}

/** The screen's body by precedence: loading, error, empty, or the list with pull-down and load-more. */
export function FilesBody({
  controller,
  onOpen,
}: {
  controller: OfficeFilesController;
  onOpen: (file: OfficeFile) => void;
}) {
  const view = useStateSlice(controller, viewOf);
  const content = useRef<HTMLIonContentElement | null>(null);
  const scroller = useRef<HTMLElement | null>(null);

  // The scroll element arrives through a promise, so the ref stays null for a while and onScroll
  // has to check it. The live flag stops a late answer from filling the ref after unmount.
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => {
      if (live) scroller.current = el;
    });
    return () => {
      live = false;
    };
  }, []);

  const loadMore = useCallback(() => {
    // Read now, not from the last render: two triggers in one tick must not ask twice.
    if (footerCanAsk(controller.getState().footer)) void controller.fetch();
  }, [controller]);
  const pull = usePullToLoad(scroller, loadMore);

  const onRefresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      // The refresh empties the files at once, which switches the view to loading and disables the
      // refresher mid-gesture. Completing in finally covers success and failure alike.
      void controller.fetch({ refresh: true }).finally(() => {
        // The refresher may have left the page with the list by now; completing it is then a no-op.
        try {
          event.detail.complete();
        } catch {
          /* detached refresher */
        }
      });
    },
    [controller],
  );

  // Scroll events keep coming while the user rests near the end; loadMore drops the repeats
  // because the first call has already moved the footer to 'loading'.
  const onScroll = () => {
    const el = scroller.current;
    if (view === 'list' && el !== null && isAtEnd(el)) loadMore();
  };
  return (
    <IonContent ref={content} className="of-content" scrollEvents onIonScroll={onScroll}>
      {/* The empty and failed views have no pull-down. */}
      {/* A water drop that the pull reveals on a blue-tinted band, then the blue spinner while it loads. */}
      <IonRefresher
        slot="fixed"
        className="of-refresher-area"
        disabled={view !== 'list'}
        onIonRefresh={onRefresh}
      >
        <IonRefresherContent className="of-refresher" pullingIcon={water} refreshingSpinner="crescent" />
      </IonRefresher>
      {view === 'list' ? (
        <div className="of-list" {...pull.handlers}>
          <FileList controller={controller} onOpen={onOpen} />
          <FooterOf controller={controller} pulled={pull.pulled} onAsk={loadMore} />
        </div>
      ) : view === 'loading' ? (
        <div className="of-center">
          <LoadingAnimation size={200} />
          <p className="of-center__loading" role="status">
            {officeFilesTexts.loadingFiles}
          </p>
        </div>
      ) : view === 'error' ? (
        <ErrorState controller={controller} />
      ) : (
        <EmptyState controller={controller} />
      )}
      <RefreshButton controller={controller} />
    </IonContent>
  );
}

/**
 * These selectors hand back values held in the state or a boolean, without building new objects,
 * and being at module level they keep the same identity across renders.
 */
const selectFiltered = (state: OfficeFilesState) => state.filteredFiles;
const selectFooter = (state: OfficeFilesState) => state.footer;
const selectError = (state: OfficeFilesState) => state.error;
const selectQuery = (state: OfficeFilesState) => state.searchQuery;
const selectHasFiles = (state: OfficeFilesState) => state.files.length > 0;

function FileList({
  controller,
  onOpen,
}: {
  controller: OfficeFilesController;
  onOpen: (f: OfficeFile) => void;
}) {
  const files = useStateSlice(controller, selectFiltered);
  // The key joins id and position because pages are appended without removing duplicates: file 7
  // received at positions 0 and 20 gives "7:0" and "7:20", where the bare id would clash.
  return (
    <ul className="of-list__items" aria-label={officeFilesTexts.filesList}>
      {files.map((file, index) => (
        <li key={`${file.id}:${index}`}>
          <FileCard file={file} onOpen={onOpen} />
        </li>
      ))}
    </ul>
  );
}

function FooterOf({
  controller,
  pulled,
  onAsk,
}: {
  controller: OfficeFilesController;
  pulled: boolean;
  onAsk: () => void;
}) {
  const footer = useStateSlice(controller, selectFooter);
  // Masks the pull while a page is loading or none are left, so the release hint appears just when
  // letting go can lead to a request.
  return <Footer footer={footer} pulled={pulled && footerCanAsk(footer)} onAsk={onAsk} />;
}

/**
 * Retry goes through a refresh, which clears the error and the files together, so this view gives
 * way to the loading one at once.
 */
function ErrorState({ controller }: { controller: OfficeFilesController }) {
  const error = useStateSlice(controller, selectError);
  return (
    <div className="of-center">
      <ErrorAnimation size={200} />
      <p className="of-center__error" role="alert">
        {error}
      </p>
      <IonButton className="of-retry" onClick={() => void controller.fetch({ refresh: true })}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        {officeFilesTexts.retry}
      </IonButton>
    </div>
  );
}

function EmptyState({ controller }: { controller: OfficeFilesController }) {
  // An empty filtered list has two causes, and the query tells them apart: with text in the search
  // field the message speaks of results, otherwise of files.
  const query = useStateSlice(controller, selectQuery);
  return (
    <div className="of-center">
      <EmptyAnimation size={200} />
      <p className="of-center__empty">
        {query !== '' ? officeFilesTexts.noSearchResults : officeFilesTexts.noFiles}
      </p>
    </div>
  );
}

function RefreshButton({ controller }: { controller: OfficeFilesController }) {
  // Tests the loaded files, not the filtered ones, so the button stays when a search matches
  // nothing. It goes away during a refresh, which empties the files first.
  const hasFiles = useStateSlice(controller, selectHasFiles);
  if (!hasFiles) return null;
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className="of-fab">
      <IonFabButton
        aria-label={officeFilesTexts.refresh}
        title={officeFilesTexts.refresh}
        onClick={() => void controller.fetch({ refresh: true })}
      >
        <IonIcon icon={refresh} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
}
