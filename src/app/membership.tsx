export { default } from '@/driver/MembershipScreen';
