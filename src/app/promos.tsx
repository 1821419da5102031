export { default } from '@/rides/PromosScreen';
