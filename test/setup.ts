import { act, cleanupAsync, configure } from '@testing-library/react-native';
import { installConsoleCheck } from './consoleCheck';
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

const RN_COMPONENTS = ['View', 'Text', 'Pressable', 'ActivityIndicator', 'ScrollView', 'TextInput', 'Modal', 'Image', 'FlatList', 'SectionList', 'RefreshControl', 'Switch', 'KeyboardAvoidingView', 'Animated', 'TouchableOpacity'];

installInstancePrinter();

// The render library's own clean-up is off (setupEnv.ts): it lets work still under way at the end of a test
// (a load, an answer) land outside act, as a warning. Here that work lands inside act, then the screen
// unmounts, and only then is the console checked.
const nextTurn = ((realSetImmediate) => () => new Promise<void>((resolve) => realSetImmediate(() => resolve())))(setImmediate);
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(async () => {
  await act(async () => {
    for (let i = 0; i < 3; i++) await nextTurn();
  });
  await cleanupAsync();
});
installConsoleCheck();

// Cold start: the first render of a screen requires (and, on a fresh checkout, compiles) the platform's
// components, which React Native loads only on first use; under load that took most of a first test's
// time limit. A file that renders (.tsx) loads them here, outside any test's time.
if (expect.getState().testPath?.endsWith('.tsx')) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const RN = require('react-native') as Record<string, unknown>;
  for (const name of RN_COMPONENTS) void RN[name];
  // An animated view's first render pulls in the native renderer.
  const animated = RN.Animated as Record<string, unknown>;
  for (const name of ['View', 'Text', 'ScrollView', 'FlatList']) void animated[name];
  void RN.findNodeHandle;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native/Libraries/Renderer/shims/ReactNative');
}
