import { configure } from '@testing-library/react-native';
import { installInstancePrinter } from './printInstance';

// Platform modules the app calls are replaced by recording fakes (test/fakes/*).
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// jest-expo stubs this module itself; the recording fake replaces that stub.
jest.mock('expo-file-system/legacy', () => jest.requireActual('./fakes/expoFileSystemLegacy'));

// The test machines are shared: a screen's first reads through the in-process backend can take well
// over a second under load, which is no fault of the screen.
configure({ asyncUtilTimeout: 10_000 });

installInstancePrinter();
