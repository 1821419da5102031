// What the shell mounts and reads from the later subsystems, under one set of names, so the root layout and
// the tab bar import nothing of those subsystems directly.
/** Root-mounted watchers of driver mode. */
export { default as DriverLocationStreamer } from '@/driver/DriverLocationStreamer';
export { default as DriverOrderWatcher } from '@/driver/DriverOrderWatcher';
export { default as DriverBuddyPrivateWatcher } from '@/driver/DriverBuddyPrivateWatcher';
/** Opening the driver section without stacking a second driver home. */
export { isDriverSectionPath, openDriverHome } from '@/driver/driverNavigation';

/** Root-mounted chat watcher of messaging. */
export { ChatMessageWatcher } from '@/messaging/ChatMessageWatcher';

/** Push-token registration of messaging. */
export { registerPushToken } from '@/messaging/pushRegistration';

/** The chat sound channel (the shell creates it), the focused chat and the time of the last chat notice. */
export { CHAT_SOUND_CHANNEL, wasLocalChatSoundRecently } from '@/messaging/chatSound';
export { isFocusedChatUrl } from '@/messaging/focusedChat';

/** Unread counts of the chat tab. */
export { getTotalUnread } from '@/messaging/chatService';
export { getTotalPrivateUnread } from '@/messaging/privateChatService';
