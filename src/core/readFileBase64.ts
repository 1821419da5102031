/*
 * Reads a whole file as base64, which keeps binary content intact.
 */
import { EncodingType, readAsStringAsync } from 'expo-file-system/legacy';

export function readFileBase64(uri: string): Promise<string> {
  return readAsStringAsync(uri, { encoding: EncodingType.Base64 });
}
