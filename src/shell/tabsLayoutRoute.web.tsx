// The passenger tabs' layout. In the browser it is a chunk of its own: a signed-out start never runs the tabs.
import { lazyLayout } from './lazyLayout';

const tabs = lazyLayout(() =>
  import('./TabsLayout').then((layout) => {
    // The tab bar's icons are the first thing the layout draws that needs a font.
    layout.loadTabIconFont();
    return layout;
  }),
);

export const TabsLayout = tabs.Layout;

/** Fetches the tabs' chunk ahead, for a start that is about to show the passenger home. */
export const warmTabsLayout = tabs.warm;
