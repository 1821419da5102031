// The watchers the root mounts for the whole run. On the phone the bundle is whole: mounted directly.
export { default as DriverLocationStreamer } from '@/driver/DriverLocationStreamer';
export { default as DriverOrderWatcher } from '@/driver/DriverOrderWatcher';
export { default as DriverBuddyPrivateWatcher } from '@/driver/DriverBuddyPrivateWatcher';
export { ChatMessageWatcher } from '@/messaging/ChatMessageWatcher';

/** Nothing to fetch ahead on the phone. */
export function warmRootWatchers(): void {}
