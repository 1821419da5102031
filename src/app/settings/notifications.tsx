export { default } from '@/messaging/NotificationSettingsScreen';
