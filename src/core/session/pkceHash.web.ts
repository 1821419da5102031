// SHA-256 of the sign-in's proof key. In the browser the hashing is a chunk fetched only for a sign-in: the
// start of the app never needs it.
export async function sha256Of(text: string): Promise<Uint8Array> {
  const [{ sha256 }, { utf8ToBytes }] = await Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')]);
  return sha256(utf8ToBytes(text));
}
