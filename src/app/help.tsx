export { default } from '@/account/HelpScreen';
