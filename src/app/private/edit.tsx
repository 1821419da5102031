export { default } from '@/private/PrivateEditScreen';
