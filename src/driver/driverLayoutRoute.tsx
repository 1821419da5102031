// The driver section's layout. On the phone the bundle is whole: drawn directly.
export { default as DriverTabsLayout } from './DriverTabsLayout';

/** Nothing to fetch ahead on the phone. */
export function warmDriverLayout(): void {}
