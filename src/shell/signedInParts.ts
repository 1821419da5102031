// What the shell draws only for someone signed in, as one chunk in the browser: the root's watchers and the
// active ride's bar over the passenger tabs are needed together, once someone signs in.
export { default as DriverLocationStreamer } from '@/driver/DriverLocationStreamer';
export { default as DriverOrderWatcher } from '@/driver/DriverOrderWatcher';
export { default as DriverBuddyPrivateWatcher } from '@/driver/DriverBuddyPrivateWatcher';
export { ChatMessageWatcher } from '@/messaging/ChatMessageWatcher';
export { default as ActiveRideBar } from './ActiveRideBar';
