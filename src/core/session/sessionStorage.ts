// Where the client keeps the signed-in session.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const sessionStorage = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
};
