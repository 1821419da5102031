export { default } from '@/private/PrivateChangeRequestScreen';
