export { default } from '@/signin/LoginPhoneScreen';
