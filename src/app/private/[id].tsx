export { default } from '@/private/PrivateDetailScreen';
