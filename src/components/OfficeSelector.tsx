import { IonContent, IonIcon, IonPopover, IonSpinner } from '@ionic/react';
import { business, businessOutline, chevronDown } from 'ionicons/icons';
import { useId, useState, type CSSProperties } from 'react';
import type { Office } from '../models/office';
import { dashboardCssVariables } from '../theme/dashboardColors';
import './officeSelector.css';

/** The selector's own words; each screen that shows it passes its texts. */
export interface OfficeSelectorTexts {
  loadingOffices: string;
  selectOfficeHint: string;
  allOffices: string;
}

/**
 * The selector's colours where a screen draws it in its own: the loading spinner, the box's border,
 * the all-offices icon, and each office's icon and the tile behind it. Left out, the home's.
 */
export interface OfficeSelectorColors {
  spinner?: string;
  border?: string;
  allOfficesIcon?: string;
  officeIcon?: string;
  officeTile?: string;
}

const colorVariables: Record<keyof OfficeSelectorColors, string> = {
  spinner: '--office-selector-spinner',
  border: '--office-selector-border',
  allOfficesIcon: '--office-selector-all-icon',
  officeIcon: '--dash-office-icon',
  officeTile: '--dash-office-tile',
};

function selectorStyle(colors: OfficeSelectorColors): CSSProperties {
  const style: Record<string, string> = { ...(dashboardCssVariables as Record<string, string>) };
  for (const [key, value] of Object.entries(colors)) {
    if (value !== undefined) style[colorVariables[key as keyof OfficeSelectorColors]] = value;
  }
  return style as CSSProperties;
}

interface OfficeSelectorProps {
  offices: readonly Office[];
  selectedOffice: Office | null;
  isLoadingOffices: boolean;
  texts: OfficeSelectorTexts;
  /**
   * What the box shows while no office is chosen: the all-offices entry (the home's selector), or
   * the hint (the warehouse's, where "all offices" is a choice, not the resting state).
   */
  noOfficeShows?: 'allOffices' | 'hint';
  colors?: OfficeSelectorColors;
  /** Extra classes of the outer box (the screen's own spacing). */
  className?: string;
  /** Called with the chosen office, or null for all offices; the screen then reruns its filter pass. */
  onSelectOffice(office: Office | null): void;
}

function OfficeIcon({ all }: { all: boolean }) {
  return (
    <span className={all ? 'office-selector__icon' : 'office-selector__icon office-selector__icon--office'}>
      <IonIcon icon={all ? businessOutline : business} aria-hidden="true" />
    </span>
  );
}

/**
 * The list opens on the side with more room: Ionic's own flip reads the trigger's place while the page
 * may still be settling, and a list laid out below the fold cannot be scrolled to.
 */
function anchorOf(target: HTMLElement): { target: HTMLElement; side: 'top' | 'bottom' } {
  const rect = target.getBoundingClientRect();
  const below = window.innerHeight - rect.bottom;
  return { target, side: below < rect.top ? 'top' : 'bottom' };
}

/** The owner's office drop-down: all offices, then each loaded office in list order. */
export function OfficeSelector({
  offices,
  selectedOffice,
  isLoadingOffices,
  texts,
  noOfficeShows = 'allOffices',
  colors = {},
  className = '',
  onSelectOffice,
}: OfficeSelectorProps) {
  const style = selectorStyle(colors);
  // The popover is anchored to the trigger, not to the tap point, so "cover" gives it the box's width.
  const [anchor, setAnchor] = useState<{ target: HTMLElement; side: 'top' | 'bottom' } | null>(null);
  const open = anchor !== null;
  const listId = useId();

  if (isLoadingOffices) {
    return (
      <div className={`office-selector office-selector--loading ${className}`} role="status" style={style}>
        <IonSpinner name="crescent" className="office-selector__spinner" aria-hidden="true" />
        <span>{texts.loadingOffices}</span>
      </div>
    );
  }

  // An office that is not (or no longer) in the list matches no entry, so the hint shows instead.
  const current = selectedOffice && offices.find((office) => office.equals(selectedOffice));
  const shown =
    selectedOffice === null
      ? noOfficeShows === 'allOffices'
        ? texts.allOffices
        : null
      : (current?.name ?? null);

  const choose = (office: Office | null) => {
    setAnchor(null);
    onSelectOffice(office);
  };

  return (
    <div className={`office-selector ${className}`} style={style}>
      <button
        type="button"
        className="office-selector__trigger"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={(event) => setAnchor(anchorOf(event.currentTarget))}
      >
        {shown === null ? (
          <span className="office-selector__hint">{texts.selectOfficeHint}</span>
        ) : (
          <>
            <OfficeIcon all={selectedOffice === null} />
            <span className="office-selector__name">{shown}</span>
          </>
        )}
        <IonIcon className="office-selector__chevron" icon={chevronDown} aria-hidden="true" />
      </button>
      <IonPopover
        isOpen={open}
        event={anchor ?? undefined}
        size="cover"
        side={anchor?.side ?? 'bottom'}
        alignment="start"
        onDidDismiss={() => setAnchor(null)}
        // Ionic marks the pop-up modal but gives it no role; as a named dialog its list has a home.
        htmlAttributes={{ role: 'dialog', 'aria-label': texts.selectOfficeHint }}
        className="office-selector__popover"
        style={style}
      >
        <IonContent>
          <div
            role="listbox"
            id={listId}
            aria-label={texts.selectOfficeHint}
            className="office-selector__list"
          >
            <button
              type="button"
              role="option"
              aria-selected={selectedOffice === null}
              className="office-selector__option"
              onClick={() => choose(null)}
            >
              <OfficeIcon all />
              <span className="office-selector__name">{texts.allOffices}</span>
            </button>
            {offices.map((office) => (
              <button
                key={office.id}
                type="button"
                role="option"
                aria-selected={current === office}
                className="office-selector__option"
                onClick={() => choose(office)}
              >
                <OfficeIcon all={false} />
                <span className="office-selector__name">{office.name}</span>
              </button>
            ))}
          </div>
        </IonContent>
      </IonPopover>
    </div>
  );
}
