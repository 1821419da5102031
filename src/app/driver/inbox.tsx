export { default } from '@/messaging/NotificationsScreen';
