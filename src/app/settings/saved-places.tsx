export { default } from '@/maps/SavedPlacesScreen';
