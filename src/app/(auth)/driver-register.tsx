export { default } from '@/signin/DriverRegisterScreen';
