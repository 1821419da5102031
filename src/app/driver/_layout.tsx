export { default } from '@/driver/DriverTabsLayout';
