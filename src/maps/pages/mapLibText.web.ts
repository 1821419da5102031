// The map library's texts, loaded on first use. In the browser they come as a chunk of their own, so the
// first screen never downloads them.
import type { LibText } from './pageParts';

interface ErrorUtilsLike {
  reportFatalError?: (error: unknown) => void;
}

/**
 * Runs `start` with the runtime's fatal report turned into a plain throw. In the browser `import()` first
 * requires the module at once, in case its chunk is already there; while it is not, that require reports
 * "Requiring unknown module" as fatal, which the crash guard would store, before the import catches the throw
 * and loads the chunk. Only that at-once step runs inside `start`; the chunk's own code runs later, guarded.
 */
export function withFatalAsThrow<T>(start: () => T): T {
  const utils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (!utils || typeof utils.reportFatalError !== 'function') return start();
  const report = utils.reportFatalError;
  utils.reportFatalError = (error) => {
    throw error;
  };
  try {
    return start();
  } finally {
    utils.reportFatalError = report;
  }
}

export function importMapLib(): Promise<LibText> {
  return withFatalAsThrow(() => import('./mapLib'));
}
