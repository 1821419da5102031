export { DriverTabsLayout as default } from '@/driver/driverLayoutRoute';
