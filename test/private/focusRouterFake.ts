// expo-router for the private screen tests: the sign-in tests' router fake plus focus effects that a
// test can blur and focus again, as leaving for another screen and coming back would.
import { useEffect } from 'react';

export { router, useLocalSearchParams } from '../signin/routerFake';

const screens = new Set<{ focus(): void; blur(): void }>();

export const focusFake = {
  focused: true,
  blur() {
    this.focused = false;
    for (const s of screens) s.blur();
  },
  focus() {
    this.focused = true;
    for (const s of screens) s.focus();
  },
};

export function useFocusEffect(effect: () => void | (() => void)) {
  useEffect(() => {
    let cleanup: void | (() => void);
    const entry = {
      focus: () => {
        cleanup = effect();
      },
      blur: () => {
        if (typeof cleanup === 'function') cleanup();
        cleanup = undefined;
      },
    };
    screens.add(entry);
    if (focusFake.focused) entry.focus();
    return () => {
      entry.blur();
      screens.delete(entry);
    };
  }, [effect]);
}
