// What the shell mounts and reads from the later subsystems, under one set of names, so the root layout and
// the tab bar import nothing of those subsystems directly. What the start does not need loads when first
// called: the async ones import their subsystem then, the watchers once someone is signed in (on the web).
import type { PushRegStatus } from '@/messaging/pushRegistration';

/** Root-mounted watchers of driver mode and the chat watcher of messaging. */
export { ChatMessageWatcher, DriverBuddyPrivateWatcher, DriverLocationStreamer, DriverOrderWatcher } from './rootWatchers';
/** Opening the driver section without stacking a second driver home. */
export { isDriverSectionPath, openDriverHome } from '@/driver/driverNavigation';

/** Push-token registration of messaging. */
export async function registerPushToken(): Promise<PushRegStatus> {
  return (await import('@/messaging/pushRegistration')).registerPushToken();
}

/** The chat sound channel (the shell creates it), the focused chat and the time of the last chat notice. */
export { CHAT_SOUND_CHANNEL, wasLocalChatSoundRecently } from '@/messaging/chatSound';
export { isFocusedChatUrl } from '@/messaging/focusedChat';

/** Unread counts of the chat tab. */
export async function getTotalUnread(): Promise<number> {
  return (await import('@/messaging/chatService')).getTotalUnread();
}

export async function getTotalPrivateUnread(): Promise<number> {
  return (await import('@/messaging/privateChatService')).getTotalPrivateUnread();
}
