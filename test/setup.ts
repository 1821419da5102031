// Platform modules the app calls are replaced by recording fakes (test/fakes/*).
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// jest-expo stubs this module itself; the recording fake replaces that stub.
jest.mock('expo-file-system/legacy', () => jest.requireActual('./fakes/expoFileSystemLegacy'));
