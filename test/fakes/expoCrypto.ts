// Random bytes and ids from node's crypto; every request is counted.
import { randomBytes, randomUUID as nodeRandomUUID } from 'crypto';

export const calls: { fn: string; byteCount?: number }[] = [];

export function getRandomBytes(byteCount: number): Uint8Array {
  calls.push({ fn: 'getRandomBytes', byteCount });
  // Copies node's Buffer into a plain Uint8Array, so callers don't get a Buffer with its own
  // versions of methods such as toString.
  return new Uint8Array(randomBytes(byteCount));
}

export async function getRandomBytesAsync(byteCount: number): Promise<Uint8Array> {
  calls.push({ fn: 'getRandomBytesAsync', byteCount });
  return new Uint8Array(randomBytes(byteCount));
}

export function getRandomValues<T extends Uint8Array | Uint16Array | Uint32Array | Int8Array | Int16Array | Int32Array>(array: T): T {
  calls.push({ fn: 'getRandomValues', byteCount: array.byteLength });
  const bytes = randomBytes(array.byteLength);
  // The view covers just the caller's window: a Uint32Array of 2 elements at byte offset 4 has
  // bytes 4 to 11 overwritten, and the rest of its buffer stays.
  new Uint8Array(array.buffer, array.byteOffset, array.byteLength).set(bytes);
  return array;
}

export function randomUUID(): string {
  calls.push({ fn: 'randomUUID' });
  return nodeRandomUUID();
}
