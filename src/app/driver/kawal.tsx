export { default } from '@/driver/DriverKawalRedirect';
