export { default } from '@/private/DriverPrivateScreen';
