/*
 * Draws the phone sign-in form and connects it to the sign-in flow in loginFlow, which decides the
 * order of steps while this screen supplies the effects: spinner, toast, pairing code and
 * navigation. Typed text is reduced to digits before it reaches the state, and is validated on
 * submission. Beside the form, one effect keeps the latest push token in a ref and two others
 * decide when the homes' code may be prefetched. Work that outlasts the screen checks the shown
 * flag before it changes state.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useScreenToasts } from '../../components/presentToast';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { digitsOnly, signIn, validatePhone } from './loginFlow';
import { PairingCodeBox } from './PairingCodeBox';
import { loginTexts } from './texts';
import { debugLog } from '../../platform/debugLog';
import { bankIcon } from '../../theme/icons';
import { prefersReducedMotion } from '../../theme/motion';
import { platform } from '../../platform/platform';
import { useUserProvider } from '../../providers/UserProviderContext';
import { homeRouteForRole } from '../../navigation/routes';
import { DeviceService } from '../../services/deviceService';
import { useReplaceScreen } from '../../navigation/useReplaceScreen';
import { useStillShown } from '../../components/useStillShown';
import { prefetchHomes } from '../../navigation/screenLoading';
import { KeptStatementEntry } from './KeptStatementEntry';
import { PhoneField } from './PhoneField';
import { InlineIcon } from '../../theme/InlineIcon';
import './LoginScreen.css';

export function LoginScreen() {
  const session = useUserProvider();
  const replaceScreen = useReplaceScreen();
  const shown = useStillShown();
  const showToast = useScreenToasts();
  const inputRef = useRef<HTMLInputElement>(null);
  // A ref and not state: a new token needs no redraw, and a sign-in already running reads the
  // latest value through it.
  const fcmToken = useRef<string | null>(null);
  const [phone, setPhone] = useState('');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [pairingCode, setPairingCode] = useState<string | null>(null);

  // The homes' code comes down once the form has risen into place and the browser is idle, never before:
  // fetched and run earlier, it would share the link and the main thread with the form's first paint and
  // its entrance. Once the signed-in role is known only its home is loaded (the navigation does that).
  const cancelPrefetch = useRef(() => {});
  // Resolves the promise the prefetch waits for. It does nothing until the effect below puts the
  // real resolver in; calling it more than once is harmless, since a promise settles only once.
  const entranceDone = useRef<() => void>(() => {});
  useEffect(() => {
    // The executor runs synchronously, so the resolver is in the ref before the prefetch is set up
    // and before the frames of the next effect can call it.
    const risen = new Promise<void>((resolve) => {
      entranceDone.current = resolve;
    });
    cancelPrefetch.current = prefetchHomes(risen);
    return () => cancelPrefetch.current();
  }, []);
  // Without motion there is no entrance to wait for: the screen shown and painted is enough.
  useEffect(() => {
    // With motion reduced no animationend can be counted on, so this effect resolves the entrance
    // itself.
    if (!prefersReducedMotion()) return;
    // Two nested frames: the first callback runs before a paint, the second only in the frame
    // after it. The variable holds whichever request is pending, so the cleanup cancels the right
    // one.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => entranceDone.current());
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    const push = platform().push;
    // Guards the one-time token request, which cannot be cancelled: an answer that comes after
    // cleanup is dropped. The refresh listener is unsubscribed instead.
    let active = true;
    push
      .getToken()
      .then((token) => {
        if (active) fcmToken.current = token;
      })
      .catch(() => {});
    const unsubscribe = push.onTokenRefresh((token) => {
      fcmToken.current = token;
      // With a user signed in, the new token is sent at once. Before that it is only stored, and
      // signIn uploads it after success.
      if (session.user) void session.updateFcmToken(token);
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, [session]);

  // A controlled input: React puts the filtered text back even when the state did not change.
  const onInput = (typed: string) => setPhone(digitsOnly(typed));

  const onSubmit = (event?: FormEvent) => {
    event?.preventDefault();
    // Disabling the button does not stop Enter in the field, so a submission made while the
    // loading state is drawn is turned away here.
    if (isLoading) return;
    const error = validatePhone(phone);
    // Set even when the result is null, so a corrected number clears the earlier message: 7 digits
    // show an error, 8 remove it and go on.
    setPhoneError(error);
    if (error) return;
    void signIn(phone, {
      session,
      // These are functions and not values because signIn calls them between its waits: a token
      // that arrives, or a screen that closes, during the request is still noticed.
      getDeviceId: () => DeviceService.getDeviceId(),
      fcmToken: () => fcmToken.current,
      isShown: () => shown.current,
      setLoading: (loading) => {
        if (shown.current) setIsLoading(loading);
      },
      // No shown check is needed here, as signIn makes it before reporting a failure. A toast that
      // cannot be presented is only logged, so it does not become an unhandled rejection.
      showFailure: (message) =>
        void showToast({
          message,
          duration: 4000,
          position: 'bottom',
          cssClass: 'failure-snack-bar',
        }).catch((error: unknown) => debugLog('Failure snack bar not shown: ' + String(error))),
      showPairingCode: (code) => {
        if (shown.current) setPairingCode(code);
      },
      goHome: (role) => {
        // Cancelled before navigating, so that the remaining homes are not fetched alongside the
        // one being opened.
        cancelPrefetch.current();
        setPairingCode(null);
        replaceScreen(homeRouteForRole(role));
      },
      log: debugLog,
    });
  };

  return (
    <IonPage>
      <IonContent className="login-screen">
        <div className="login-screen__gradient">
          <div
            className="login-screen__content"
            onAnimationEnd={(event) => {
              // Animation events bubble. Without this comparison, an animation ending on a child
              // element would count as the end of the form's entrance.
              if (event.target === event.currentTarget) entranceDone.current();
            }}
          >
            <div className="login-screen__logo" aria-hidden="true">
              <InlineIcon icon={bankIcon} />
            </div>
            <h1 className="login-screen__title">{loginTexts.title}</h1>
            <p className="login-screen__subtitle">{loginTexts.subtitle}</p>
            <form className="login-screen__card" onSubmit={onSubmit} noValidate>
              <h2 className="login-screen__heading">{loginTexts.heading}</h2>
              <p className="login-screen__hint">{loginTexts.hint}</p>
              {pairingCode !== null && (
                <PairingCodeBox
                  code={pairingCode}
                  onDismiss={() => setPairingCode(null)}
                  onCopied={() =>
                    void showToast({
                      message: loginTexts.pairingCodeCopied,
                      duration: 2000,
                      position: 'bottom',
                    }).catch(() => {})
                  }
                />
              )}
              <div className="login-screen__field">
                <PhoneField
                  ref={inputRef}
                  value={phone}
                  error={phoneError}
                  onValue={onInput}
                  // The keyboard takes half a phone on its side: the field and the button come into view.
                  onFocus={() =>
                    inputRef.current?.closest('form')?.scrollIntoView({
                      block: 'nearest',
                      behavior: prefersReducedMotion() ? 'auto' : 'smooth',
                    })
                  }
                  onKeyDown={(event) => {
                    // Other keys pass through untouched, so typing and moving the caret keep their
                    // normal behaviour.
                    if (event.key !== 'Enter') return;
                    // One submission, not the browser's implicit one as well.
                    event.preventDefault();
                    onSubmit();
                  }}
                />
              </div>
              <IonButton
                className="login-screen__button"
                expand="block"
                type="submit"
                disabled={isLoading}
                onClick={() => onSubmit()}
              >
                {isLoading ? (
                  <IonSpinner
                    name="circular"
                    className="login-screen__spinner"
                    aria-label={loginTexts.button}
                  />
                ) : (
                  loginTexts.button
                )}
              </IonButton>
              <div className="login-screen__note">
                <InlineIcon icon={shieldCheckmarkOutline} />
                <span>{loginTexts.note}</span>
              </div>
            </form>
            <KeptStatementEntry />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
