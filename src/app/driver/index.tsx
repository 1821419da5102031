export { default } from '@/driver/DriverScreen';
