// The passenger tabs' layout. On the phone the bundle is whole: drawn directly.
export { default as TabsLayout } from './TabsLayout';

/** Nothing to fetch ahead on the phone. */
export function warmTabsLayout(): void {}
