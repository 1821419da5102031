// In the browser a Google sign-in runs in a popup that comes back to the app: that page hands the redirect to
// the window that opened it, which exchanges the code. The popup must never spend the code itself, even when
// its landing screen asks before the late-loaded hand-over has answered.
import * as ReactNative from 'react-native';
import { resetAll } from '../backend';
import { interceptBackend, SESSION_KEY } from './helpers';

const mockCompletions = { count: 0 };

jest.mock('expo-linking', () => jest.requireActual('./linkingFake'));
jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('../fakes/expoWebBrowser'),
  maybeCompleteAuthSession: () => {
    mockCompletions.count++;
    return { type: 'success', message: 'Attempting to complete auth' };
  },
}));

const page = globalThis as { localStorage?: unknown };

beforeEach(() => resetAll());
afterEach(() => {
  delete page.localStorage;
  jest.restoreAllMocks();
});

it('a sign-in popup that came back hands the redirect over and never exchanges the code itself', async () => {
  jest.replaceProperty(ReactNative.Platform, 'OS', 'web');
  // The browser's mark of a sign-in under way, and the opener's verifier, in the storage the popup shares.
  page.localStorage = { getItem: (key: string) => (key === 'ExpoWebBrowserRedirectHandle' ? 'h1' : null) };
  const { sessionStorage } = jest.requireActual<typeof import('@/core/session/sessionStorage')>('@/core/session/sessionStorage');
  await sessionStorage.setItem(`${SESSION_KEY}-code-verifier`, JSON.stringify('verifier-of-the-opener'));
  const spy = interceptBackend();
  try {
    jest.requireActual('@/core/session/authService');
    const { exchangeAuthCode } = jest.requireActual<typeof import('@/core/session/googlePkce')>('@/core/session/googlePkce');
    // Asked at once, as the landing screen does.
    expect(await exchangeAuthCode('code-from-the-redirect')).toBeNull();
    expect(mockCompletions.count).toBe(1);
    expect(spy.count(/\/auth\/v1\/token/)).toBe(0);
  } finally {
    spy.restore();
  }
});
