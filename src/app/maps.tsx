export { default } from '@/maps/RuvonMapsScreen';
