export { default } from '@/rides/DriverProfileScreen';
