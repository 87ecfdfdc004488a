import { IonModal } from '@ionic/react';
import type { OverlayEventDetail } from '@ionic/core';
import type { ReactNode, Ref } from 'react';
import './sheet.css';

export interface SheetProps {
  isOpen: boolean;
  /** The dialog's accessible name (usually its title). */
  label: string;
  /** Heights the sheet rests at, as parts of the screen; 0 (closed) is added. */
  breakpoints: readonly number[];
  initialBreakpoint: number;
  className?: string;
  /** Lay the contents out before the sheet first opens (wheels, measured lists). */
  keepContentsMounted?: boolean;
  modalRef?: Ref<HTMLIonModalElement>;
  /** Its content scrolls at every height, not only when dragged to the top (short screens). */
  scrollsAtAnyHeight?: boolean;
  /** The sheet has gone, however it was closed (button, drag down, backdrop, back). */
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  children: ReactNode;
}

/** A draggable bottom sheet that draws its own rounded panel; closes on drag down and backdrop. */
export function Sheet({
  isOpen,
  label,
  breakpoints,
  initialBreakpoint,
  className = '',
  keepContentsMounted,
  modalRef,
  scrollsAtAnyHeight,
  onDidDismiss,
  children,
}: SheetProps) {
  return (
    <IonModal
      ref={modalRef}
      isOpen={isOpen}
      aria-label={label}
      // Ionic names only its inner wrapper; the host holds the sheet's content, so it is the dialog.
      htmlAttributes={{ role: 'dialog', 'aria-label': label }}
      className={`qelvar-sheet ${className}`}
      breakpoints={[0, ...breakpoints]}
      initialBreakpoint={initialBreakpoint}
      handle={false}
      keepContentsMounted={keepContentsMounted}
      // Only when asked: Ionic React sets props as element properties, so an undefined one would
      // replace the modal's own default.
      {...(scrollsAtAnyHeight ? { expandToScroll: false } : {})}
      // A sheet first drawn already open hands both to the wrapper alone (Ionic moves them off the host
      // while it loads), so the host is given them again as it opens.
      onWillPresent={(event: CustomEvent) => {
        const host = event.target as HTMLElement;
        if (host.tagName !== 'ION-MODAL') return;
        host.setAttribute('role', 'dialog');
        host.setAttribute('aria-label', label);
      }}
      onDidDismiss={onDidDismiss}
    >
      {children}
    </IonModal>
  );
}

/**
 * The resting height (a part of the screen) that shows `pixels` of a sheet's content, or the whole
 * screen where it is shorter: a landscape phone or a small one still reaches every control.
 */
export function heightFor(pixels: number, screenHeight = window.innerHeight): number {
  if (!(screenHeight > 0)) return 1;
  return Math.min(1, Math.round((pixels / screenHeight) * 100) / 100);
}

/** The grab bar and centred title at the top of a sheet's panel. */
export function SheetHeading({ title, className = '' }: { title: string; className?: string }) {
  return (
    <>
      <div className="qelvar-sheet__grab-bar" aria-hidden="true" />
      <h2 className={`qelvar-sheet__title ${className}`}>{title}</h2>
    </>
  );
}
