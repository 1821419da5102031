export { default } from '@/account/WalletScreen';
