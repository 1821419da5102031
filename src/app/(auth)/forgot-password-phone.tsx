export { default } from '@/signin/ForgotPasswordPhoneScreen';
