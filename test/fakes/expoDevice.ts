// Recording stand-in for expo-device: a test says whether the app runs on a real device and what it is.
export enum DeviceType {
  UNKNOWN = 0,
  PHONE = 1,
  TABLET = 2,
  DESKTOP = 3,
  TV = 4,
}

interface FakeDevice {
  isDevice: boolean;
  brand: string | null;
  manufacturer: string | null;
  modelName: string | null;
  osName: string | null;
  osVersion: string | null;
  deviceType: DeviceType | null;
}

const initial = (): FakeDevice => ({
  isDevice: true,
  brand: 'google',
  manufacturer: 'Google',
  modelName: 'Pixel 8',
  osName: 'Android',
  osVersion: '15',
  deviceType: DeviceType.PHONE,
});

// Live bindings: a test's `setDevice` shows through `import * as Device`.
export let isDevice = true;
export let brand: string | null = null;
export let manufacturer: string | null = null;
export let modelName: string | null = null;
export let osName: string | null = null;
export let osVersion: string | null = null;
export let deviceType: DeviceType | null = null;

const calls: string[] = [];

/**
 * Assigns the exported variables themselves, which is what importers see change. The parentheses
 * are needed because a statement that starts with a brace would parse as a block.
 */
function apply(d: FakeDevice): void {
  ({ isDevice, brand, manufacturer, modelName, osName, osVersion, deviceType } = d);
}
// Runs on import, so the null starting values above are replaced before a test reads them.
apply(initial());

export async function getDeviceTypeAsync(): Promise<DeviceType> {
  calls.push('getDeviceTypeAsync');
  return deviceType ?? DeviceType.UNKNOWN;
}

export const deviceFake = {
  reset(): void {
    apply(initial());
    calls.length = 0;
  },
  setDevice(patch: Partial<FakeDevice>): void {
    // The current values come first and the patch last, so successive calls add up: after { brand:
    // 'x' } and then { isDevice: false }, both hold until reset.
    apply({ isDevice, brand, manufacturer, modelName, osName, osVersion, deviceType, ...patch });
  },
  get calls(): readonly string[] {
    return calls;
  },
};
