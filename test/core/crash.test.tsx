/*
 * Checks how a crash is recorded, reported and shown. Errors arrive by two ways, the global
 * handler and a React boundary, and both end as one JSON record under a single storage key, which
 * is later popped as display text. Writing is asynchronous, so tests that trigger a crash poll the
 * storage rather than read it once. The global handler and the storage are shared, so the tests
 * reset the store and set their own handler before installing the guard.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Share, Text } from 'react-native';
import { CrashBoundary, installCrashGuard, LAST_CRASH_KEY, popLastCrash, saveCrash, type CrashRecord } from '@/core/crash';
import { errorUtils, keepGlobalHandler } from '../errorUtils';

/**
 * Builds numbered lines counting from 1: `lines('at frame', 2)` gives "at frame 1" and "at frame
 * 2" joined by a line break.
 */
const lines = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix} ${i + 1}`).join('\n');
/**
 * With nothing stored, the 'null' text parses to null in spite of the declared type, hence the
 * `?.` where callers poll for the record.
 */
const stored = async (): Promise<CrashRecord> => JSON.parse((await AsyncStorage.getItem(LAST_CRASH_KEY)) ?? 'null');

beforeEach(() => AsyncStorage.clear());

describe('the crash record', () => {
  it('keeps 6 lines of the stack and 4 of the component trail', async () => {
    const error = new Error('boom');
    // A made-up stack replaces the real one, whose length and text depend on the engine.
    error.stack = lines('at frame', 20);
    // React starts its trail with a line break.
    await saveCrash(error, '\n' + lines('in Screen', 10));
    const record = await stored();
    expect(record).toEqual({
      message: 'boom',
      stack: lines('at frame', 6),
      componentStack: lines('in Screen', 4),
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
  });

  it('is popped once as display text', async () => {
    await AsyncStorage.setItem(
      LAST_CRASH_KEY,
      JSON.stringify({ message: 'x is undefined', stack: 'at a\nat b', componentStack: '', at: '2025-03-01T08:00:00.000Z' }),
    );
    // The empty component trail adds no line of its own, so the text ends with the stack.
    expect(await popLastCrash()).toBe('Waktu: 2025-03-01T08:00:00.000Z\nError: x is undefined\nat a\nat b');
    expect(await popLastCrash()).toBeNull();
  });

  it.each([
    ['an empty message', JSON.stringify({ message: '', stack: 'at a', at: '2025-03-01T08:00:00.000Z' }), 'Waktu: 2025-03-01T08:00:00.000Z\nat a'],
    ['nothing to show', JSON.stringify({ message: '', stack: '', at: '' }), null],
    ['a broken record', '{not json', null],
  ])('with %s gives the remaining lines, and is gone afterwards', async (_case, raw, expected) => {
    await AsyncStorage.setItem(LAST_CRASH_KEY, raw);
    expect(await popLastCrash()).toBe(expected);
    // The record has to go even when it cannot be parsed; otherwise the same broken text would be
    // met again at each later pop.
    expect(await AsyncStorage.getItem(LAST_CRASH_KEY)).toBeNull();
  });
});

describe('installCrashGuard', () => {
  keepGlobalHandler();

  it.each([
    ['an error', new Error('gagal render'), 'gagal render'],
    ['a plain text', 'token habis', 'token habis'],
    ['a missing value', undefined, 'Unknown error'],
    // Native bundles are whole: a module missing from one is a real fault.
    ['a module the bundle lacks', new Error('Requiring unknown module "42".'), 'Requiring unknown module "42".'],
  ])('stores %s and hands it on at once to the previous handler', async (_case, thrown, message) => {
    const previous = jest.fn();
    // Order matters: the guard hands on to the handler that is current when it is installed, so
    // the mock has to be set first. Afterwards `getGlobalHandler` returns the guard, which the
    // test calls as the runtime would.
    errorUtils.setGlobalHandler(previous);
    installCrashGuard();
    errorUtils.getGlobalHandler()(thrown, true);
    // Checked before any await, so the guard must pass the error on in the same call and not wait
    // for the storage write.
    expect(previous).toHaveBeenCalledWith(thrown, true);
    await waitFor(async () => expect((await stored())?.message).toBe(message));
    // The global handler knows no component tree, so the trail is an empty text here, while the
    // boundary stores a filled one.
    expect((await stored()).componentStack).toBe('');
  });
});

describe('CrashBoundary', () => {
  let broken = true;
  // Reads `broken` on each render, so a test can repair the component between two presses of the
  // retry button.
  function Bomb() {
    if (broken) throw new Error('Cannot read property nama of null');
    return <Text>Beranda</Text>;
  }
  const App = () => (
    <CrashBoundary>
      <Bomb />
    </CrashBoundary>
  );

  beforeEach(() => {
    broken = true;
    // React reports render errors through `console.error` even when a boundary catches them; the
    // mock keeps these expected reports out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows the crash screen with the message, stores the record, and redraws on "Coba Lagi"', async () => {
    render(<App />);
    expect(screen.getByText('Terjadi error di aplikasi')).toBeTruthy();
    expect(screen.getByText(/^Cannot read property nama of null/)).toBeTruthy();
    await waitFor(async () => expect((await stored())?.message).toBe('Cannot read property nama of null'));
    expect((await stored()).componentStack).not.toBe('');

    // Still broken: the crash screen comes back.
    fireEvent.press(screen.getByText('Coba Lagi'));
    // Retrying clears the boundary's error and renders the children again; they throw again, and
    // the boundary must catch this second error too.
    expect(screen.getByText('Terjadi error di aplikasi')).toBeTruthy();

    broken = false;
    fireEvent.press(screen.getByText('Coba Lagi'));
    expect(screen.getByText('Beranda')).toBeTruthy();
  });

  it('shares the report text', () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' } as never);
    render(<App />);
    fireEvent.press(screen.getByText('Salin / Kirim Laporan Error'));
    const message = (share.mock.calls[0][0] as { message: string }).message;
    // The two ends are matched separately because the stack between them differs from run to run.
    // The message is followed by a blank line before the details begin.
    expect(message).toMatch(/^Laporan error Ruvon:\nCannot read property nama of null\n\n/);
    expect(message.endsWith('\n\n(Screenshot/kirim teks ini ke developer)')).toBe(true);
  });

  it('ignores a share sheet that fails', () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    render(<App />);
    expect(() => fireEvent.press(screen.getByText('Salin / Kirim Laporan Error'))).not.toThrow();
  });
});
