/*
 * Checks the login rules as plain functions and the sign-in action against fake dependencies, with
 * no screen drawn. The text rules run as tables of input and expected result. For the sign-in, the
 * fakes write what they are asked to do into one shared list, so a test compares the order of the
 * steps as well as their presence.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  digitsOnly,
  loginFailureText,
  pairingCodeOf,
  signIn,
  validatePhone,
  type LoginDeps,
  type LoginSession,
} from './loginFlow';
import { loginTexts } from './texts';

describe('digitsOnly', () => {
  // Digits are matched by code point and everything else is dropped. Length is not limited here;
  // the minimum is validatePhone's concern.
  it.each([
    ['letters typed between digits are dropped', '07a7b0', '0770'],
    ['a leading plus and spaces are dropped', '+964 770 123', '964770123'],
    ['a pasted number with dashes keeps its digits', '0770-123-4567', '07701234567'],
    ['Arabic-Indic digits become ASCII digits', '٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['Eastern Arabic-Indic digits become ASCII digits', '۰۷۷۰', '0770'],
    ['no length limit', '1'.repeat(40), '1'.repeat(40)],
  ])('%s', (_name, input, expected) => {
    expect(digitsOnly(input)).toBe(expected);
  });
});

describe('validatePhone', () => {
  // The two numbers sit on either side of the limit: length 7 is refused and length 8 passes. Null
  // means there is no message to show.
  it.each([
    ['an empty field asks for the number', '', loginTexts.phoneEmpty],
    ['7 digits ask for a valid number', '0770123', loginTexts.phoneTooShort],
    ['8 digits are valid', '07701234', null],
  ])('%s', (_name, input, expected) => {
    expect(validatePhone(input)).toBe(expected);
  });
});

describe('loginFailureText', () => {
  // The refusal mark is matched anywhere in the message but with exact case, which is why the
  // lower-case row comes back unchanged.
  it.each([
    [
      'a device refusal anywhere in the message is shown in Arabic',
      'Error: Unauthorized device for user',
      loginTexts.unauthorizedDevice,
    ],
    ['the same words in lower case are shown unchanged', 'unauthorized device', 'unauthorized device'],
    ['another backend message is shown as sent', 'رقم الهاتف غير مسجل', 'رقم الهاتف غير مسجل'],
    ['no message at all gives the generic Arabic failure', null, loginTexts.loginFailed],
    [
      "the session store's English fallback for a refusal without a message gives the Arabic failure",
      'Login failed',
      loginTexts.loginFailed,
    ],
  ])('%s', (_name, message, expected) => {
    expect(loginFailureText(message)).toBe(expected);
  });
});

describe('pairingCodeOf', () => {
  // The digits count only after the marking words: 123456 in the third row is ignored because
  // those words are absent.
  it.each([
    ['the code after its words', 'بانتظار موافقة المكتب. رمز الربط: 042517', '042517'],
    ['Arabic-Indic digits become ASCII', 'رمز الربط: ٠٤٢٥١٧', '042517'],
    ['a refusal without the words carries none', 'Unauthorized device 123456', null],
    ['the words without digits carry none', 'رمز الربط: قريباً', null],
    ['no message carries none', null, null],
  ])('%s', (_name, message, expected) => {
    expect(pairingCodeOf(message)).toBe(expected);
  });
});

/**
 * Builds the dependencies and the list they write to. By default the login fails without a
 * message, the device is known, there is no push token and the screen stays shown.
 */
function fakeDeps(overrides: Partial<LoginDeps> & { loginResult?: boolean; message?: string | null } = {}) {
  const calls: string[] = [];
  const session: LoginSession & { user: { role: string } | null } = {
    user: null,
    message: overrides.message ?? null,
    loginUser: vi.fn(async (phone: string, deviceId: string) => {
      calls.push(`login ${phone} ${deviceId}`);
      // The user is set before the login resolves, because signIn reads the role from the session
      // afterwards and goes nowhere without a user.
      if (overrides.loginResult) session.user = { role: 'owner' };
      return overrides.loginResult ?? false;
    }),
    updateFcmToken: vi.fn(async (token: string) => {
      calls.push(`token ${token}`);
    }),
  } as never;
  const deps: LoginDeps = {
    session,
    getDeviceId: async () => 'dev-1',
    fcmToken: () => null,
    isShown: () => true,
    setLoading: (loading) => calls.push(`loading ${loading}`),
    showFailure: (text) => calls.push(`failure ${text}`),
    showPairingCode: (code) => calls.push(`code ${code}`),
    goHome: (role) => calls.push(`home ${role}`),
    // Log lines stay out of the list, so their wording cannot break the order checks. The
    // overrides are spread after the defaults and therefore win over them.
    log: () => {},
    ...overrides,
  };
  return { deps, calls };
}

describe('signIn', () => {
  it('signs in with the trimmed number, uploads a known token and goes to the role home', async () => {
    // The spaces around the number show that signIn trims it. Loading ends before the token
    // upload, and the home opens only after that upload has finished.
    const { deps, calls } = fakeDeps({ loginResult: true, fcmToken: () => 'tok' });
    await signIn(' 07701234567 ', deps);
    expect(calls).toEqual([
      'loading true',
      'login 07701234567 dev-1',
      'loading false',
      'token tok',
      'home owner',
    ]);
  });

  it('does not wait for a token that is not known yet', async () => {
    const { deps, calls } = fakeDeps({ loginResult: true });
    await signIn('07701234567', deps);
    expect(calls).toEqual(['loading true', 'login 07701234567 dev-1', 'loading false', 'home owner']);
  });

  it('reports a missing device identifier without signing in', async () => {
    const { deps, calls } = fakeDeps({ getDeviceId: async () => null });
    await signIn('07701234567', deps);
    // Without an identifier the failure is reported before loading ends, the reverse of the
    // refused login below, and no login call appears in the list.
    expect(calls).toEqual(['loading true', `failure ${loginTexts.noDeviceId}`, 'loading false']);
  });

  it('shows the translated device refusal and enables the button again', async () => {
    const { deps, calls } = fakeDeps({ message: 'Unauthorized device' });
    await signIn('07701234567', deps);
    // Only the last two entries matter here; the steps before them are covered by the tests above.
    expect(calls.slice(-2)).toEqual(['loading false', `failure ${loginTexts.unauthorizedDevice}`]);
  });

  it('keeps a pairing code on screen besides the failure snack bar', async () => {
    const message = 'بانتظار موافقة المكتب. رمز الربط: 042517';
    const { deps, calls } = fakeDeps({ message });
    await signIn('07701234567', deps);
    // The code goes to its box and the full message still goes to the snack bar, since the words
    // around the code are not a device refusal to translate.
    expect(calls.slice(-3)).toEqual(['loading false', 'code 042517', `failure ${message}`]);
  });

  it('changes nothing once the screen has closed during the sign-in', async () => {
    let shown = true;
    const { deps, calls } = fakeDeps({ loginResult: true, isShown: () => shown });
    // The screen closes while the login is pending, and the login still succeeds. This replaces
    // the default fake, so no login entry is written to the list.
    (deps.session.loginUser as ReturnType<typeof vi.fn>).mockImplementation(async () => {
      shown = false;
      return true;
    });
    await signIn('07701234567', deps);
    // Not even the end of loading is reported: signIn returns at its first shown check after the
    // login, before the token upload and the navigation.
    expect(calls).toEqual(['loading true']);
  });
});
