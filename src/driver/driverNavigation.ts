// Going to the driver section from anywhere: back to the driver home already in the stack, never a
// second one on top (a second home would poll, watch the position and count down twice, and take its
// realtime feeds from the first).
import { router, type Href } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';

const SECTION = 'driver';

interface NavState {
  index?: number;
  routes?: { name: string; state?: NavState }[];
}

/** True when a navigator on the way to the screen on top holds the driver section. */
function driverSectionInStack(): boolean {
  try {
    let state = store.navigationRef?.current?.getRootState?.() as NavState | undefined;
    while (state?.routes?.length) {
      if (state.routes.some((r) => r.name === SECTION)) return true;
      state = state.routes[state.index ?? state.routes.length - 1]?.state;
    }
  } catch {
    // no navigator yet
  }
  return false;
}

/**
 * Shows `path` of the driver section ("/driver" by default), going back to the section's screen in the
 * stack; without one it is pushed (or, with `replace`, takes the current screen's place).
 */
export function openDriverHome(path = '/driver', opts: { replace?: boolean } = {}): void {
  if (driverSectionInStack()) router.dismissTo(path as Href);
  else if (opts.replace) router.replace(path as Href);
  else router.push(path as Href);
}

/** True for a path inside the driver section ("/driver", "/driver/private", …). */
export const isDriverSectionPath = (path: string): boolean => /^\/driver(?:[/?#]|$)/.test(path);
