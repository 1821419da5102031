export { default } from '@/signin/ResetPasswordScreen';
