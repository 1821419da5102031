// Recording stand-in for expo-application: a test sets the Android ID (or none) and sees each read.
const s = {
  androidId: '9774d56d682e549c' as string | null,
  calls: [] as string[],
};

export const applicationName: string | null = 'Ruvon';
export const applicationId: string | null = 'id.ruvon.app';
export const nativeApplicationVersion: string | null = '1.0.0';
export const nativeBuildVersion: string | null = '1';

/** Throws where the platform has none, as off Android. */
export function getAndroidId(): string {
  s.calls.push('getAndroidId');
  if (s.androidId === null) throw new Error('getAndroidId is not available on this device');
  return s.androidId;
}

export async function getInstallationTimeAsync(): Promise<Date> {
  s.calls.push('getInstallationTimeAsync');
  return new Date(0);
}

export async function getLastUpdateTimeAsync(): Promise<Date> {
  s.calls.push('getLastUpdateTimeAsync');
  return new Date(0);
}

export const applicationFake = {
  reset(): void {
    s.androidId = '9774d56d682e549c';
    s.calls.length = 0;
  },
  /** The Android ID the platform gives; null for a device that has none. */
  setAndroidId(id: string | null): void {
    s.androidId = id;
  },
  get calls(): readonly string[] {
    return s.calls;
  },
};
