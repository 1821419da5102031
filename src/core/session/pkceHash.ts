// SHA-256 of the sign-in's proof key. On the phone the bundle is whole: the hashing is simply there.
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

export async function sha256Of(text: string): Promise<Uint8Array> {
  return sha256(utf8ToBytes(text));
}
