// The driver section's layout. In the browser it is a chunk of its own: only a driver's start runs it.
import { lazyLayout } from '@/shell/lazyLayout';

const driver = lazyLayout(() =>
  import('./DriverTabsLayout').then((layout) => {
    // The tab bar's icons are the first thing the layout draws that needs a font.
    layout.loadTabIconFont();
    return layout;
  }),
);

export const DriverTabsLayout = driver.Layout;

/** Fetches the driver tabs' chunk ahead, for a start that is about to show the driver home. */
export const warmDriverLayout = driver.warm;
