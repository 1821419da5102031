export { default } from '@/driver/DriverProfileEditScreen';
