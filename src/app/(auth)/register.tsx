export { default } from '@/signin/RegisterScreen';
