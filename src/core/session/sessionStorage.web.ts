// Where the client keeps the signed-in session in the browser: its own storage (localStorage).
import AsyncStorage from '@react-native-async-storage/async-storage';

export const sessionStorage = {
  getItem: (name: string) => AsyncStorage.getItem(name),
  setItem: (name: string, value: string) => AsyncStorage.setItem(name, value),
  removeItem: (name: string) => AsyncStorage.removeItem(name),
};
