/*
 * Checks the exact arguments each haptic helper hands to Vibration.vibrate, and that an error
 * thrown there does not reach the caller.
 */
import { Vibration } from 'react-native';

import { hapticChatMessage, hapticLight, hapticMedium, hapticSuccess, hapticWarning } from '@/ui/haptics';

afterEach(() => jest.restoreAllMocks());

// The last item of each row is the full argument list. On Android a pattern alternates waiting and
// vibrating, so [0, 30, 70, 30] buzzes 30 ms, rests 70 and buzzes 30; false means no repeat.
it.each([
  ['hapticLight', hapticLight, [10]],
  ['hapticMedium', hapticMedium, [25]],
  ['hapticSuccess', hapticSuccess, [[0, 30, 70, 30], false]],
  ['hapticWarning', hapticWarning, [[0, 60, 80, 60], false]],
  ['hapticChatMessage', hapticChatMessage, [[0, 45, 90, 45], false]],
] as const)('%s vibrates once with its pattern', (_name, haptic, args) => {
  const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
  vibrate.mockClear();
  expect(haptic()).toBeUndefined();
  expect(vibrate.mock.calls).toEqual([args]);
});

it('ignores a device that refuses to vibrate', () => {
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {
    throw new Error('no vibrator');
  });
  for (const haptic of [hapticLight, hapticMedium, hapticSuccess, hapticWarning, hapticChatMessage]) {
    expect(haptic).not.toThrow();
  }
});
