// The OAuth landing screen with real tokens from the in-process backend and the fake app links.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { supabase } from '@/core/backend';
import { consumePendingAuthUrl, noteAuthUrl } from '@/core/session/authService';
import AuthCallbackScreen from '@/signin/AuthCallbackScreen';
import { backend, createUser, resetAll } from '../backend';
import { settle } from '../session/helpers';
import { fireUrl, setInitialUrl } from '../session/linkingFake';

// Hoisted above the imports by the Jest transform.
jest.mock('expo-linking', () => jest.requireActual('../session/linkingFake'));
jest.mock('expo-router', () => ({ router: { replace: jest.fn(), push: jest.fn(), back: jest.fn() } }));

const replaced = router.replace as jest.Mock;
const flush = () => act(() => settle());
const advance = async (ms: number) => {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await flush();
};

async function tokensOf(email: string, driver = false) {
  const user = await createUser(email);
  if (driver) backend.db.insert('drivers', { user_id: user.id, verification_status: 'approved' });
  const session = backend.auth.issueSession(String(user.id));
  return { access: String(session.access_token), refresh: String(session.refresh_token) };
}

async function mount() {
  render(<AuthCallbackScreen />);
  await flush();
}

const currentUserEmail = async () => (await supabase.auth.getSession()).data.session?.user.email ?? null;

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
  await supabase.auth.signOut({ scope: 'local' });
  await resetAll();
  setInitialUrl(null);
  consumePendingAuthUrl();
  jest.clearAllMocks();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('a link with tokens', () => {
  it.each([
    ['the pending sign-in link', 'after "#"', 'pending', '#'],
    ['the link that opened the app', 'after "?"', 'launch', '?'],
    ['an incoming link', 'after "#"', 'incoming', '#'],
  ])('%s with the tokens %s sets the session and goes home once', async (_source, _where, source, mark) => {
    const { access, refresh } = await tokensOf('sari@ruvon.id');
    const link = `ruvon://auth/callback${mark}access_token=${access}&refresh_token=${refresh}&token_type=bearer`;
    if (source === 'pending') noteAuthUrl(link);
    if (source === 'launch') setInitialUrl(link);
    await mount();
    if (source === 'incoming') {
      fireUrl(link);
      await flush();
      // noted for the Google flow as well
      expect(consumePendingAuthUrl()).toBe(link);
    }
    expect(await currentUserEmail()).toBe('sari@ruvon.id');
    await advance(5000);
    expect(replaced.mock.calls).toEqual([['/(tabs)/home']]);
  });

  it('takes a driver to the driver home, and navigates once when two sources and the poll all succeed', async () => {
    const { access, refresh } = await tokensOf('budi@ruvon.id', true);
    const link = `ruvon://auth/callback#access_token=${access}&refresh_token=${refresh}`;
    noteAuthUrl(link);
    setInitialUrl(link);
    await mount();
    fireUrl(link);
    await advance(4000);
    expect(replaced.mock.calls).toEqual([['/driver']]);
  });

  it('passes an empty refresh token when the link has none', async () => {
    const { access } = await tokensOf('sari@ruvon.id');
    const setSession = jest.spyOn(supabase.auth, 'setSession');
    setInitialUrl(`ruvon://auth/callback#access_token=${access}`);
    await mount();
    expect(setSession).toHaveBeenCalledWith({ access_token: access, refresh_token: '' });
    // the client refuses a session without a refresh token, and none exists: still waiting
    await advance(3000);
    expect(replaced).not.toHaveBeenCalled();
    expect(screen.getByText('Menyelesaikan login...')).toBeTruthy();
  });
});

describe('without usable tokens', () => {
  const errorLink = 'ruvon://auth/callback?error=access_denied&error_description=Ditolak';

  it('a link without a token leads home only when the client already has a session', async () => {
    setInitialUrl(errorLink);
    await mount();
    expect(replaced).not.toHaveBeenCalled();

    await createUser('sari@ruvon.id');
    await supabase.auth.signInWithPassword({ email: 'sari@ruvon.id', password: 'rahasia123' });
    fireUrl(errorLink);
    await flush();
    expect(replaced.mock.calls).toEqual([['/(tabs)/home']]);
  });

  it('with no link at all, the 1.5 s poll finds a session made elsewhere', async () => {
    await mount();
    await createUser('sari@ruvon.id');
    await supabase.auth.signInWithPassword({ email: 'sari@ruvon.id', password: 'rahasia123' });
    await advance(1499);
    expect(replaced).not.toHaveBeenCalled();
    await advance(1);
    expect(replaced.mock.calls).toEqual([['/(tabs)/home']]);
  });

  it('gives up after 20 s yet still goes home on a later session; "Coba Lagi" returns to the sign-in screen', async () => {
    await mount();
    await advance(19_999);
    expect(screen.queryByText('Login Gagal')).toBeNull();
    await advance(1);
    expect(screen.getByText('Login Gagal')).toBeTruthy();
    expect(screen.getByText('😢')).toBeTruthy();

    await createUser('sari@ruvon.id');
    await supabase.auth.signInWithPassword({ email: 'sari@ruvon.id', password: 'rahasia123' });
    await advance(1500);
    expect(replaced.mock.calls).toEqual([['/(tabs)/home']]);

    fireEvent.press(screen.getByText('Coba Lagi'));
    expect(replaced).toHaveBeenLastCalledWith('/(auth)/login');
  });
});
