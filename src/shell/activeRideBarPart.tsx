// The active ride's bar over the passenger tabs. On the phone the bundle is whole: drawn directly.
export { default as ActiveRideBar } from './ActiveRideBar';

/** Nothing to fetch ahead on the phone. */
export function warmActiveRideBar(): void {}
