// URL and URLSearchParams as the backend client needs them; React Native's own are incomplete.
import 'react-native-url-polyfill/auto';
