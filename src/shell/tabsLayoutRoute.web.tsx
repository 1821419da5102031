// The passenger tabs' layout. In the browser it is a chunk of its own: a signed-out start never runs the tabs.
import { lazyTabsLayout } from './lazyLayout';

const tabs = lazyTabsLayout(() => import('./TabsLayout'));

export const TabsLayout = tabs.Layout;

/** Fetches the tabs' chunk ahead, for a start that is about to show the passenger home. */
export const warmTabsLayout = tabs.warm;
