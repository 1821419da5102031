// Stand-in for expo-image-picker: a test sets the permission answers and what the camera or library returns.
export type ImagePickerResult = { canceled: true; assets: null } | { canceled: false; assets: { uri: string; fileName?: string | null; mimeType?: string; base64?: string | null }[] };

export const imagePickerFake = {
  cameraPermission: 'granted' as 'granted' | 'denied',
  libraryPermission: 'granted' as 'granted' | 'denied',
  result: { canceled: true, assets: null } as ImagePickerResult,
  calls: [] as { fn: string; args: unknown[] }[],
  // Works through `this`, so it must be called on the object and not passed around detached.
  // `calls` gets a new array, and one a test kept from before the reset stops growing.
  reset() {
    this.cameraPermission = 'granted';
    this.libraryPermission = 'granted';
    this.result = { canceled: true, assets: null };
    this.calls = [];
  },
};

/**
 * `granted` follows from the status, while `canAskAgain` stays true even for 'denied'.
 */
const permission = (status: 'granted' | 'denied') => ({ status, granted: status === 'granted', canAskAgain: true, expires: 'never' });

export async function requestCameraPermissionsAsync() {
  imagePickerFake.calls.push({ fn: 'requestCameraPermissionsAsync', args: [] });
  return permission(imagePickerFake.cameraPermission);
}

export async function requestMediaLibraryPermissionsAsync(...args: unknown[]) {
  imagePickerFake.calls.push({ fn: 'requestMediaLibraryPermissionsAsync', args });
  return permission(imagePickerFake.libraryPermission);
}

export async function launchCameraAsync(options?: Record<string, unknown>): Promise<ImagePickerResult> {
  // Without options the recorded args are [undefined], one entry long, and not an empty array.
  imagePickerFake.calls.push({ fn: 'launchCameraAsync', args: [options] });
  // The permission answers are not consulted here: a test that denies the camera still gets
  // `result` if the app launches it anyway.
  return imagePickerFake.result;
}

export async function launchImageLibraryAsync(options?: Record<string, unknown>): Promise<ImagePickerResult> {
  imagePickerFake.calls.push({ fn: 'launchImageLibraryAsync', args: [options] });
  return imagePickerFake.result;
}
