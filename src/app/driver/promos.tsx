export { default } from '@/driver/DriverPromosScreen';
