/*
 * Checks that PressableScale forwards press and long press unless disabled, and how its style
 * changes while pressed. The gesture tests fire events on the child text, from where they travel
 * up to the handler; the style tests call the style function directly through looks, without
 * simulating a touch.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { PressableScale } from '@/ui/PressableScale';

it('passes presses and long presses on', () => {
  const onPress = jest.fn();
  const onLongPress = jest.fn();
  render(
    <PressableScale onPress={onPress} onLongPress={onLongPress}>
      <Text>Motor</Text>
    </PressableScale>,
  );
  fireEvent.press(screen.getByText('Motor'));
  fireEvent(screen.getByText('Motor'), 'longPress');
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(onLongPress).toHaveBeenCalledTimes(1);
});

it('passes nothing on while disabled', () => {
  const onPress = jest.fn();
  const onLongPress = jest.fn();
  render(
    <PressableScale onPress={onPress} onLongPress={onLongPress} disabled>
      <Text>Mobil</Text>
    </PressableScale>,
  );
  fireEvent.press(screen.getByText('Mobil'));
  fireEvent(screen.getByText('Mobil'), 'longPress');
  expect(onPress).not.toHaveBeenCalled();
  expect(onLongPress).not.toHaveBeenCalled();
});

// The pressed look comes from Pressable's style function; ask it for both states.
const looks = (disabled: boolean) => {
  render(
    <PressableScale disabled={disabled} style={{ width: 120, height: 48 }}>
      <Text>Tunai</Text>
    </PressableScale>,
  );
  // The host view found by role carries an already resolved style, so climb to the element that
  // still holds the function. If none does, node ends as null and reading its props throws.
  let node = screen.getByRole('button').parent;
  while (node && typeof node.props.style !== 'function') node = node.parent;
  const style = node!.props.style as (s: { pressed: boolean }) => object;
  // Idle comes first and pressed second; the tests destructure in that order.
  return [false, true].map((pressed) => StyleSheet.flatten(style({ pressed })));
};

it('dims to 95 % while pressed and keeps its size', () => {
  const [idle, pressed] = looks(false);
  expect(idle).toEqual({ width: 120, height: 48 });
  expect(pressed).toEqual({ width: 120, height: 48, opacity: 0.95 });
});

it('stays at full opacity when disabled', () => {
  const [, pressed] = looks(true);
  // toEqual would fail on an extra opacity of 0.95, so this shows the dimming is off.
  expect(pressed).toEqual({ width: 120, height: 48 });
});
