export { default } from '@/rides/EmergencyScreen';
