// Files a test puts in place, read back as Base64 as the device would.
export const EncodingType = { UTF8: 'utf8', Base64: 'base64' } as const;

export const files = new Map<string, Uint8Array>();

export function putFile(uri: string, bytes: Uint8Array | number[]): void {
  files.set(uri, Uint8Array.from(bytes));
}

export async function readAsStringAsync(uri: string, opts?: { encoding?: string }): Promise<string> {
  const bytes = files.get(uri);
  if (!bytes) throw new Error(`File '${uri}' could not be read.`);
  if (opts?.encoding === 'base64') return Buffer.from(bytes).toString('base64');
  return Buffer.from(bytes).toString('utf8');
}
