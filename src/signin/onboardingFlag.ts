// The device flag that onboarding has run (finished or skipped) on this installation; never removed.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const ONBOARDED_KEY = 'ruvon-onboarded';

/** Any non-empty value counts as done. A failed read throws; the caller decides what that means. */
export async function readOnboarded(): Promise<boolean> {
  return !!(await AsyncStorage.getItem(ONBOARDED_KEY));
}

/** A failed write is ignored: onboarding then simply shows again next time. */
export async function saveOnboarded(): Promise<void> {
  try {
    await AsyncStorage.setItem(ONBOARDED_KEY, '1');
  } catch {
    // not worth holding the user up
  }
}
