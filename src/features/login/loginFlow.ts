import type { User } from '../../models/user';
import { sessionMessages } from '../../providers/userProvider';
import { loginTexts } from './texts';

/** The backend's refusal of a device that is not the account's own (exact, case-sensitive). */
const unauthorizedDeviceMark = 'Unauthorized device';

/** Keeps only digits. Arabic-Indic digits from an Arabic keyboard are digits too: they become ASCII. */
export function digitsOnly(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code >= 0x30 && code <= 0x39) out += ch;
    else if (code >= 0x660 && code <= 0x669) out += String(code - 0x660);
    else if (code >= 0x6f0 && code <= 0x6f9) out += String(code - 0x6f0);
  }
  return out;
}

// A backend that binds devices only once the office approves answers with a pairing code in its refusal,
// after these words; the person reads it out to the office, so the screen keeps it in view.
const pairingCodeMark = /رمز الربط:\s*([0-9\u0660-\u0669\u06f0-\u06f9]{4,12})/;

/** The pairing code a refusal carries, in ASCII digits, or null when it carries none. */
export function pairingCodeOf(message: string | null): string | null {
  const found = message === null ? null : pairingCodeMark.exec(message);
  return found ? digitsOnly(found[1]) : null;
}

/** The message under the phone field, or null when the number may be sent. */
export function validatePhone(value: string): string | null {
  if (value.length === 0) return loginTexts.phoneEmpty;
  if (value.length < 8) return loginTexts.phoneTooShort;
  return null;
}

/** What the failure snack bar says for the session store's message. */
export function loginFailureText(message: string | null): string {
  // The store's own English fallback stands for a refusal that carried no message: the user reads the
  // screen's Arabic text for that, as for no message at all.
  const text = message === null || message === sessionMessages.loginFailed ? loginTexts.loginFailed : message;
  return text.includes(unauthorizedDeviceMark) ? loginTexts.unauthorizedDevice : text;
}

export interface LoginSession {
  readonly user: Pick<User, 'role'> | null;
  readonly message: string | null;
  loginUser(phoneNumber: string, deviceId: string): Promise<boolean>;
  updateFcmToken(fcmToken: string): Promise<void>;
}

export interface LoginDeps {
  session: LoginSession;
  getDeviceId(): Promise<string | null>;
  /** The push token last received, read when the sign-in returns. */
  fcmToken(): string | null;
  isShown(): boolean;
  setLoading(loading: boolean): void;
  showFailure(text: string): void;
  /** Keeps a pairing code on screen until the user dismisses it or signs in. */
  showPairingCode(code: string): void;
  goHome(role: string): void;
  log(line: string): void;
}

/** The sign-in action, once the phone field has been validated. */
export async function signIn(phone: string, deps: LoginDeps): Promise<void> {
  deps.setLoading(true);
  const deviceId = await deps.getDeviceId();
  deps.log(`🔑 Attempt login with deviceId=${deviceId ?? 'null'}`);
  if (!deviceId) {
    if (deps.isShown()) deps.showFailure(loginTexts.noDeviceId);
    deps.setLoading(false);
    return;
  }
  const ok = await deps.session.loginUser(phone.trim(), deviceId);
  if (!deps.isShown()) return;
  deps.setLoading(false);
  if (ok) {
    const token = deps.fcmToken();
    if (token) await deps.session.updateFcmToken(token);
    const user = deps.session.user;
    if (user && deps.isShown()) deps.goHome(user.role);
    return;
  }
  const message = deps.session.message;
  const code = pairingCodeOf(message);
  if (code !== null) deps.showPairingCode(code);
  deps.showFailure(loginFailureText(message));
}
