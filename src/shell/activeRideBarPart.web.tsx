// The active ride's bar over the passenger tabs. In the browser it comes with the root's watchers as a chunk
// of its own: the bar draws nothing without an active ride, so the tabs never wait for it.
import { lazyPart } from './lazyPart';

const part = lazyPart(
  () => import('./signedInParts'),
  (loaded) => loaded.ActiveRideBar,
);

export const ActiveRideBar = part.Component;

/** Fetches the bar's chunk ahead, for a start that is about to show the passenger tabs. */
export const warmActiveRideBar = part.warm;
