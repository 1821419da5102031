export { default } from '@/rides/HomeScreen';
