export { default } from '@/private/PrivateIndexScreen';
