export { default } from '@/signin/ForgotPasswordScreen';
