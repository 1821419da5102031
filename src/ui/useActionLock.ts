// A lock for actions that move money or file a request: taken at the press itself, so a second press
// before React draws the disabled button again finds it held and does nothing.
import { useCallback, useRef } from 'react';

export function useActionLock() {
  const held = useRef(false);
  /** Runs `action` unless one is still running; resolves to undefined when refused. */
  return useCallback(async <T>(action: () => Promise<T>): Promise<T | undefined> => {
    if (held.current) return undefined;
    held.current = true;
    try {
      return await action();
    } finally {
      held.current = false;
    }
  }, []);
}
