// Two identifiers of the phone: the raw Android ID for rides, and the hash reported to the backend.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import { supabase } from '@/core/backend';

export const DEVICE_ID_KEY = 'ruvon-device-id-v1';

let androidId: { value: string | null } | null = null;

function readAndroidId(): string | null {
  try {
    const id = Application.getAndroidId();
    return id ? String(id) : null;
  } catch {
    return null;
  }
}

/** The Android ID as the platform gives it, or null; read once per run. */
export async function getDeviceId(): Promise<string | null> {
  if (!androidId) androidId = { value: readAndroidId() };
  return androidId.value;
}

function randomDeviceHash(): string {
  const piece = (n: number) => Math.random().toString(36).slice(2, 2 + n);
  return `android-rnd-${piece(10)}${Date.now().toString(36)}${piece(4)}`;
}

/** "android-" and the lower-case Android ID, else a random hash kept on the device; null when none can be made. */
async function makeDeviceHash(): Promise<string | null> {
  try {
    const id = await getDeviceId();
    if (id) return `android-${id.toLowerCase()}`;
    const stored = await AsyncStorage.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const fresh = randomDeviceHash();
    // Unstored, the next run would report another device.
    await AsyncStorage.setItem(DEVICE_ID_KEY, fresh);
    return fresh;
  } catch {
    return null;
  }
}

/** Reports the device hash; true when the backend took it. Never throws. */
export async function registerDevice(): Promise<boolean> {
  try {
    const hash = await makeDeviceHash();
    if (!hash) return false;
    const { error } = await supabase.rpc('register_device', { p_device_hash: hash, p_platform: 'android' });
    return !error;
  } catch {
    return false;
  }
}
