// The shell's plug points for subsystems that are not in the app yet. Each export keeps its final
// name and signature; the issue that brings the real piece replaces the default here with a
// re-export, so the root layout and the tab bar never change.
/** Root-mounted watchers of driver mode. */
export { default as DriverLocationStreamer } from '@/driver/DriverLocationStreamer';
export { default as DriverOrderWatcher } from '@/driver/DriverOrderWatcher';
export { default as DriverBuddyPrivateWatcher } from '@/driver/DriverBuddyPrivateWatcher';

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
