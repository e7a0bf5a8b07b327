import { openAuthSessionAsync, type WebBrowserAuthSessionResult } from 'expo-web-browser';
import { Platform } from 'react-native';

import { WebBrowserAuthSession, endsAtHttps } from './auth_session';

jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));

const RETURN = 'https://www.example.org/sorvane-sign-in';
const SCHEME_RETURN = 'sorvane://sorvane-sign-in';
const SIGN_IN = 'https://id.example.com/authorize?state=s1';
const CANCELLED_ERROR =
  'The operation couldn’t be completed. (com.apple.AuthenticationServices.WebAuthenticationSession error 1.)';

const opened = () => jest.mocked(openAuthSessionAsync);

/** What the native side resolves with: dictionaries, some with fields the types leave out. */
type NativeResult = Record<string, string | null>;
const resolvesWith = (result: NativeResult) =>
  opened().mockResolvedValueOnce(result as WebBrowserAuthSessionResult);

/** A session whose result the test hands over when it likes. */
function pendingResult() {
  let settle: (result: WebBrowserAuthSessionResult) => void = () => undefined;
  opened().mockReturnValueOnce(new Promise((resolve) => (settle = resolve)));
  return (result: NativeResult) => settle(result as WebBrowserAuthSessionResult);
}

describe('where a session can end', () => {
  test.each<[string, string | number | undefined, boolean]>([
    ['android', 24, true],
    ['android', 36, true],
    ['ios', '16.4', false],
    ['ios', '17.3.1', false],
    ['ios', '17.4', true],
    ['ios', '17.4.1', true],
    // Compared as numbers: as text, "17.10" would sort before "17.4" and "9.4" after it.
    ['ios', '17.10', true],
    ['ios', '9.4', false],
    ['ios', '18', true],
    ['ios', '26.2', true],
    ['ios', undefined, false],
    ['ios', '', false],
    ['ios', 'seventeen', false],
    ['ios', '17.4beta', false],
  ])('%s %p: https return %p', (os, version, expected) => {
    expect(endsAtHttps(os, version)).toBe(expected);
    expect(new WebBrowserAuthSession(os, version).httpsReturn).toBe(expected);
  });

  test('by default the running platform and its version decide', () => {
    const version = jest.spyOn(Platform, 'Version', 'get');
    version.mockReturnValue(Platform.OS === 'android' ? 24 : '17.3');
    expect(new WebBrowserAuthSession().httpsReturn).toBe(Platform.OS === 'android');
    version.mockReturnValue(Platform.OS === 'android' ? 36 : '17.4');
    expect(new WebBrowserAuthSession().httpsReturn).toBe(true);
  });
});

describe('a session', () => {
  // What expo-web-browser resolves with: on iOS what WebAuthSession's completion handler and
  // dismiss() hand over, on Android what its Custom Tab polyfill races to.
  test.each<[string, string, NativeResult, string | null]>([
    [
      'iOS: the https callback with its query',
      RETURN,
      { type: 'success', url: `${RETURN}?code=c1&state=s1`, error: null },
      `${RETURN}?code=c1&state=s1`,
    ],
    [
      'iOS before 17.4: the scheme callback',
      SCHEME_RETURN,
      { type: 'success', url: `${SCHEME_RETURN}?code=c1&state=s1`, error: null },
      `${SCHEME_RETURN}?code=c1&state=s1`,
    ],
    [
      'iOS: the scheme callback at another address of the scheme',
      SCHEME_RETURN,
      { type: 'success', url: 'sorvane://elsewhere?code=c1', error: null },
      null,
    ],
    [
      'iOS: cancelled by the person, or the sign-in alert declined',
      RETURN,
      { type: 'cancel', url: null, error: CANCELLED_ERROR },
      null,
    ],
    ['iOS: dismissed', RETURN, { type: 'dismiss' }, null],
    [
      'Android: the return address came in as a link',
      RETURN,
      { type: 'success', url: `${RETURN}?code=c1&state=s1` },
      `${RETURN}?code=c1&state=s1`,
    ],
    ['Android: the return address exactly', RETURN, { type: 'success', url: RETURN }, RETURN],
    [
      'Android: a link that only begins like the return address',
      RETURN,
      { type: 'success', url: `${RETURN}-elsewhere?code=c1` },
      null,
    ],
    ['Android: back in the app without a link', RETURN, { type: 'dismiss' }, null],
  ])('%s', async (_name, returnAddress, result, expected) => {
    resolvesWith(result);
    const session = new WebBrowserAuthSession('ios', '17.4');
    await expect(session.open(SIGN_IN, returnAddress)).resolves.toBe(expected);
    expect(openAuthSessionAsync).toHaveBeenCalledWith(SIGN_IN, returnAddress, {
      preferUniversalLinks: true,
    });
  });

  test('one at a time: a second is refused while the first is open, and may follow it', async () => {
    const session = new WebBrowserAuthSession();
    const end = pendingResult();
    const first = session.open(SIGN_IN, RETURN);
    await expect(session.open(SIGN_IN, RETURN)).rejects.toThrow('already open');
    expect(openAuthSessionAsync).toHaveBeenCalledTimes(1);

    end({ type: 'dismiss' });
    await expect(first).resolves.toBeNull();
    resolvesWith({ type: 'success', url: RETURN });
    await expect(session.open(SIGN_IN, RETURN)).resolves.toBe(RETURN);
  });

  test('a session that could not start fails, and the next one opens', async () => {
    const session = new WebBrowserAuthSession();
    opened().mockRejectedValueOnce(new Error('No matching browser activity found'));
    await expect(session.open(SIGN_IN, RETURN)).rejects.toThrow('No matching browser');
    resolvesWith({ type: 'success', url: RETURN });
    await expect(session.open(SIGN_IN, RETURN)).resolves.toBe(RETURN);
  });
});
