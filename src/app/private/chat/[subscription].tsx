export { default } from '@/messaging/PrivateChatScreen';
