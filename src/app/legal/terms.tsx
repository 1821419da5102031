export { default } from '@/account/TermsScreen';
