// Drives the app's foreground/background state through the listeners the code under test adds.
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Call it before the code under test subscribes: only listeners added through the spy are driven.
 */
export function driveAppState(initial: AppStateStatus = 'active') {
  const listeners = new Set<(s: AppStateStatus) => void>();
  (AppState as { currentState: AppStateStatus }).currentState = initial;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const l = listener as (s: AppStateStatus) => void;
    listeners.add(l);
    return { remove: () => void listeners.delete(l) } as ReturnType<typeof AppState.addEventListener>;
  });
  return {
    set(next: AppStateStatus) {
      // Written first, so a listener that reads `currentState` sees the new value.
      (AppState as { currentState: AppStateStatus }).currentState = next;
      // Loops over a copy, since a listener may remove itself.
      for (const l of [...listeners]) l(next);
    },
    listenerCount: () => listeners.size,
  };
}
