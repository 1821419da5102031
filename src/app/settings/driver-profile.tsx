export { default } from '@/driver/DriverProfileSettingsScreen';
