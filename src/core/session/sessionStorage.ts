// Where the client keeps the signed-in session. The tokens are secrets, so the session is kept
// encrypted (AES-GCM) in the key-value store, under a random key held in the secure store, whose
// values are too small for a whole session.
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytesAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

const KEY_NAME = 'ruvon-session-key';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const FORMAT = 'v1:';
const HEX_KEY = new RegExp(`^[0-9a-f]{${KEY_BYTES * 2}}$`);

let keyTask: Promise<Uint8Array> | null = null;

async function loadOrCreateKey(): Promise<Uint8Array> {
  const stored = await SecureStore.getItemAsync(KEY_NAME);
  if (stored && HEX_KEY.test(stored)) return hexToBytes(stored);
  // Only reached when the secure store answered and holds no usable key: anything stored under an
  // earlier key is unreadable from now on and reads as absent.
  const key = await getRandomBytesAsync(KEY_BYTES);
  await SecureStore.setItemAsync(KEY_NAME, bytesToHex(key));
  return key;
}

/** One key per process; concurrent first callers share the load, a failed load is tried again. */
function sessionKey(): Promise<Uint8Array> {
  if (!keyTask) {
    keyTask = loadOrCreateKey();
    keyTask.catch(() => {
      keyTask = null;
    });
  }
  return keyTask;
}

// The item's name is bound in as associated data, so a value cannot be moved to another name.
const aad = (name: string) => utf8ToBytes(name);

function decrypt(key: Uint8Array, name: string, stored: string): string | null {
  if (!stored.startsWith(FORMAT)) return null;
  const bytes = hexToBytes(stored.slice(FORMAT.length));
  if (bytes.length <= NONCE_BYTES) return null;
  const nonce = bytes.subarray(0, NONCE_BYTES);
  return bytesToUtf8(gcm(key, nonce, aad(name)).decrypt(bytes.subarray(NONCE_BYTES)));
}

export const sessionStorage = {
  /** A value that is missing, damaged or written under another key reads as absent. */
  async getItem(name: string): Promise<string | null> {
    try {
      const stored = await AsyncStorage.getItem(name);
      if (stored === null) return null;
      return decrypt(await sessionKey(), name, stored);
    } catch {
      return null;
    }
  },

  async setItem(name: string, value: string): Promise<void> {
    const key = await sessionKey();
    const nonce = await getRandomBytesAsync(NONCE_BYTES);
    const sealed = gcm(key, nonce, aad(name)).encrypt(utf8ToBytes(value));
    await AsyncStorage.setItem(name, FORMAT + bytesToHex(nonce) + bytesToHex(sealed));
  },

  removeItem: (name: string) => AsyncStorage.removeItem(name),
};
