// Bounds on values the screens show, as the CHECK constraints of the hosted tables hold them.

export const latitude = (v: unknown): boolean => v === null || (typeof v === 'number' && Math.abs(v) <= 90);
export const longitude = (v: unknown): boolean => v === null || (typeof v === 'number' && Math.abs(v) <= 180);

export const maxLength =
  (n: number) =>
  (v: unknown): boolean =>
    v === null || (typeof v === 'string' && v.length <= n);

/** Longest chat message, text or photo address. */
export const MESSAGE_MAX = 2000;
/** Longest note of a place contribution. */
export const PLACE_NOTE_MAX = 500;

/** The public address of an object in a bucket, as `getPublicUrl` gives it. */
export const publicAddress = (backendUrl: string, bucket: string, key: string) => `${backendUrl}/storage/v1/object/public/${bucket}/${key}`;
