export { default } from '@/rides/RideDetailScreen';
