// Rows and list items of the ride chats and the private chats.

export type ChatMessageType = 'text' | 'image' | 'system';

export interface ChatRoom {
  id: string;
  ride_id: string;
  passenger_id: string;
  /** A `drivers` row id, not a user id; null while the ride has no driver. */
  driver_id: string | null;
  muted_by: string[] | null;
  archived_by: string[] | null;
  created_at: string;
}

export interface ChatMessage {
  id: string;
  room_id: string;
  sender_id: string;
  /** The text; for a photo its public address; for a system message the notice. */
  message: string;
  message_type: ChatMessageType;
  is_read: boolean;
  created_at: string;
}

export interface PrivateChatRoom {
  id: string;
  subscription_id: string;
  parent_id: string;
  driver_user_id: string | null;
  muted_by: string[] | null;
  last_message_at: string | null;
  created_at: string;
}

export interface PrivateChatMessage {
  id: string;
  room_id: string;
  sender_id: string;
  body: string;
  message_type: 'text' | 'system';
  is_read: boolean;
  created_at: string;
}

export interface ChatOtherPartyInfo {
  full_name?: string;
  rating?: number;
}

export interface PrivateChatOpenResult {
  room_id: string;
  other_name: string;
  can_send: boolean;
}

export interface ChatConversation {
  roomId: string;
  rideId: string;
  otherName: string;
  otherAvatar: string;
  otherRole: 'passenger' | 'driver';
  preview: string;
  lastTime: string | null;
  unread: number;
  rideStatus?: string;
  muted: boolean;
  isPrivate?: boolean;
  privateSubId?: string;
  privateTitle?: string;
}

export interface PrivateChatConversation {
  roomId: string;
  subscriptionId: string;
  title: string;
  otherName: string;
  otherAvatar: string;
  preview: string;
  lastTime: string | null;
  unread: number;
  muted: boolean;
}
