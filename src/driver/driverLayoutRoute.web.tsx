// The driver section's layout. In the browser it is a chunk of its own: only a driver's start runs it.
import { lazyTabsLayout } from '@/shell/lazyLayout';

const driver = lazyTabsLayout(() => import('./DriverTabsLayout'));

export const DriverTabsLayout = driver.Layout;

/** Fetches the driver tabs' chunk ahead, for a start that is about to show the driver home. */
export const warmDriverLayout = driver.warm;
