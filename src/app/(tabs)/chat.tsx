export { default } from '@/messaging/ChatHistoryScreen';
