export { default } from '@/rides/HistoryScreen';
