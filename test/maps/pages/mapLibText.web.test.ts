/*
 * Checks that a fatal error reported while withFatalAsThrow runs its callback is thrown to the
 * caller and leaves no stored crash, and that reporting works as before once the callback has
 * returned or thrown. The tests share the global ErrorUtils: requireMissing reports through it,
 * and storedCrash reads what the crash guard wrote. The guard has to be installed after the
 * rethrowing handler is set, because setting a handler later would replace it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { installCrashGuard, LAST_CRASH_KEY } from '@/core/crash';
import { withFatalAsThrow } from '@/maps/pages/mapLibText.web';

type Handler = (error: unknown, isFatal?: boolean) => void;
interface Utils {
  getGlobalHandler(): Handler;
  setGlobalHandler(h: Handler): void;
  reportFatalError(error: unknown): void;
}
const utils = (globalThis as unknown as { ErrorUtils: Utils }).ErrorUtils;

/** What the bundler's require does for a module whose chunk has not arrived: report it as fatal. */
function requireMissing(): void {
  try {
    throw new Error('Requiring unknown module "1150".');
  } catch (e) {
    utils.reportFatalError(e);
  }
}

const storedCrash = async () => {
  // One timer turn lets the guard's asynchronous write land; without it, null could just mean that
  // the read came too early.
  await new Promise((r) => setTimeout(r, 0));
  return AsyncStorage.getItem(LAST_CRASH_KEY);
};

let original: Handler;
beforeEach(async () => {
  await AsyncStorage.clear();
  original = utils.getGlobalHandler();
  // the platform's own last handler rethrows, as in the browser
  utils.setGlobalHandler((e) => {
    throw e;
  });
  installCrashGuard();
});
afterEach(() => utils.setGlobalHandler(original));

describe('withFatalAsThrow', () => {
  it('hands the missing-chunk report of the at-once require back to the caller, and the crash guard stores nothing', async () => {
    expect(() => withFatalAsThrow(requireMissing)).toThrow('Requiring unknown module "1150".');
    expect(await storedCrash()).toBeNull();
  });

  it.each([
    ['returns', () => 'lib'],
    [
      'throws',
      () => {
        throw new Error('no chunk');
      },
    ],
  ])('after a start that %s, a fatal error is stored again', async (_case, start) => {
    try {
      withFatalAsThrow(start);
    } catch {
      // the start's own error
    }
    expect(requireMissing).toThrow();
    expect(JSON.parse((await storedCrash()) ?? 'null')?.message).toBe('Requiring unknown module "1150".');
  });

  it('runs the start as it is where the platform has no error hook', () => {
    // Kept by hand, since the hook is shared by the whole test file.
    const saved = utils.reportFatalError;
    (utils as Partial<Utils>).reportFatalError = undefined;
    try {
      expect(withFatalAsThrow(() => 7)).toBe(7);
      expect(utils.reportFatalError).toBeUndefined();
    } finally {
      utils.reportFatalError = saved;
    }
  });
});
