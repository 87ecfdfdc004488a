/*
 * Draws one shared office file as a card and hands the file to onOpen when the card or its button
 * is clicked. The file's isSeen flag drives both the badge and the name's style, while the helpers
 * of fileRules prepare the time, the name and the uploader line. The card holds no state of its
 * own, so it changes only with its props.
 */
import { IonIcon } from '@ionic/react';
import { business, documentText, openOutline, shieldCheckmark, timeOutline } from 'ionicons/icons';
import { memo } from 'react';
import type { OfficeFile } from '../../models/officeFile';
import { formatUploadTime, nameRuns, uploaderLine } from './fileRules';
import { officeFilesTexts } from './texts';

interface FileCardProps {
  file: OfficeFile;
  /**
   * Pass the same function on each render: memo compares props by identity, and a fresh one would
   * redraw every card.
   */
  onOpen: (file: OfficeFile) => void;
}

/** One file: upload time and "new" badge, the PDF tile, name, who shared it, and the open button. */
export const FileCard = memo(function FileCard({ file, onOpen }: FileCardProps) {
  // Only the owner role gets the shield; any other role falls to the business icon.
  const fromOwner = file.uploaderRole === 'owner';
  return (
    // The whole card opens the file for a tap; keyboards and screen readers use its open button.
    <div className="of-card" onClick={() => onOpen(file)}>
      <div className="of-card__top">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <span className="of-card__time">{formatUploadTime(file.createdAt)}</span>
        {!file.isSeen && <span className="of-card__badge">{officeFilesTexts.newBadge}</span>}
      </div>
      <div className="of-card__main">
        <span className="of-card__pdf" aria-hidden="true">
          <IonIcon icon={documentText} />
        </span>
        <div className="of-card__text">
          <h2 dir="auto" className={file.isSeen ? 'of-card__name' : 'of-card__name of-card__name--unseen'}>
            {nameRuns(file.fileName).map((run, index) =>
              run.latin ? <bdi key={index}>{run.text}</bdi> : run.text,
            )}
          </h2>
          <p className="of-card__uploader">
            <IonIcon icon={fromOwner ? shieldCheckmark : business} aria-hidden="true" />
            <span>{uploaderLine(file)}</span>
          </p>
        </div>
        <button
          type="button"
          className="of-card__open"
          aria-label={officeFilesTexts.openFile}
          title={officeFilesTexts.openFile}
          onClick={(event) => {
            // The button sits inside the clickable card, so without this one click would bubble up
            // and call onOpen twice.
            event.stopPropagation();
            onOpen(file);
          }}
        >
          <IonIcon icon={openOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
});
