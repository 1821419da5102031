// The web build fetches each screen's code as a chunk: its fetching is no crash, and a chunk that cannot be
// fetched shows the error screen with a retry, with nothing stored for the next start.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { CrashBoundary, installCrashGuard, LAST_CRASH_KEY } from '@/core/crash';
import { reloadApp } from '@/core/crash/splitChunks';
import { errorUtils, keepGlobalHandler } from '../errorUtils';

jest.mock('@/core/crash/splitChunks', () => ({
  ...jest.requireActual('@/core/crash/splitChunks.web'),
  reloadApp: jest.fn(),
}));

/** What the bundler throws when a chunk's script fails to load. */
function chunkFailure(): Error {
  const error = new Error('Loading module /_expo/static/js/web/login-0975a59f.js failed.\n(error: http://127.0.0.1/login.js)');
  error.name = 'AsyncRequireError';
  return error;
}

const storedCrash = () => AsyncStorage.getItem(LAST_CRASH_KEY);

beforeEach(() => AsyncStorage.clear());

describe('the crash guard in the browser', () => {
  keepGlobalHandler();

  it.each([
    ['the at-once try of a chunk not there yet', new Error('Requiring unknown module "1234".'), null],
    ['a chunk that failed to load', chunkFailure(), null],
    ['any other error', new Error('Requiring unknown module "1234" failed badly'), 'Requiring unknown module "1234" failed badly'],
  ])('hands on %s and stores only a real crash', async (_case, error, message) => {
    const previous = jest.fn();
    errorUtils.setGlobalHandler(previous);
    installCrashGuard();
    errorUtils.getGlobalHandler()(error, true);
    // The runtime relies on the previous handler's throw to go on and fetch the chunk.
    expect(previous).toHaveBeenCalledWith(error, true);
    if (message) await waitFor(async () => expect(JSON.parse((await storedCrash()) ?? 'null')?.message).toBe(message));
    else {
      await new Promise((r) => setTimeout(r, 0));
      expect(await storedCrash()).toBeNull();
    }
  });
});

describe('CrashBoundary with a screen whose chunk fails', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows the load error with a retry that loads the app anew, and stores no crash', async () => {
    function Screen(): never {
      throw chunkFailure();
    }
    render(
      <CrashBoundary>
        <Screen />
      </CrashBoundary>,
    );
    expect(screen.getByText('Halaman gagal dimuat')).toBeTruthy();
    expect(screen.queryByText('Terjadi error di aplikasi')).toBeNull();
    fireEvent.press(screen.getByText('Coba Lagi'));
    expect(reloadApp).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(await storedCrash()).toBeNull();
  });
});
