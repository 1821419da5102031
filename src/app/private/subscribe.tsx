export { default } from '@/private/PrivateSubscribeScreen';
