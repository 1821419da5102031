export { default } from '@/signin/VerifyEmailScreen';
