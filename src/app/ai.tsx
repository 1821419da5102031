export { default } from '@/messaging/AiAssistantScreen';
