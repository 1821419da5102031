export { default } from '@/rides/KawalScreen';
