/*
 * Shows a pairing code with one button to copy it and one to dismiss it. The box holds no state:
 * the parent decides whether it is drawn and reacts to the two callbacks. Copying tries the
 * clipboard first and falls back to selecting the code on the page.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { closeOutline, copyOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { loginTexts } from './texts';

interface PairingCodeBoxProps {
  code: string;
  /**
   * Called only after the clipboard write has succeeded; the selection fallback does not report a
   * copy, because nothing has been copied yet.
   */
  onCopied(): void;
  onDismiss(): void;
}

/** The pairing code a sign-in answered with, kept in view while the person reads it out to the office. */
export function PairingCodeBox({ code, onCopied, onDismiss }: PairingCodeBoxProps) {
  const codeRef = useRef<HTMLSpanElement>(null);

  const copy = () => {
    const selectCode = () => {
      // Without the clipboard (a page not served securely) the code is selected for the system's own copy.
      const node = codeRef.current;
      const selection = window.getSelection();
      if (!node || !selection) return;
      selection.selectAllChildren(node);
    };
    // Browsers leave navigator.clipboard undefined outside a secure context, so it is tested
    // before use; calling writeText on it would throw.
    if (!navigator.clipboard) {
      selectCode();
      return;
    }
    // A refused write, such as a denied permission, also ends in the selection. Passing both
    // handlers to one then keeps an error thrown by onCopied from triggering it.
    navigator.clipboard.writeText(code).then(onCopied, selectCode);
  };

  return (
    <section className="pairing-code" aria-label={loginTexts.pairingCodeTitle} aria-live="polite">
      <p className="pairing-code__text">
        <span className="pairing-code__label">{loginTexts.pairingCodeLabel}</span>{' '}
        <span ref={codeRef} className="pairing-code__code" dir="ltr">
          {code}
        </span>
      </p>
      <p className="pairing-code__hint">{loginTexts.pairingCodeHint}</p>
      <div className="pairing-code__actions">
        <IonButton
          fill="clear"
          className="pairing-code__action"
          aria-label={loginTexts.copyPairingCode}
          title={loginTexts.copyPairingCode}
          onClick={copy}
        >
          <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          className="pairing-code__action"
          aria-label={loginTexts.dismissPairingCode}
          title={loginTexts.dismissPairingCode}
          onClick={onDismiss}
        >
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </section>
  );
}
