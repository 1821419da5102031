export { default } from '@/signin/WelcomeScreen';
