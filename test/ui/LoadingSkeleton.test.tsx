/*
 * Checks the blocks LoadingSkeleton draws by reading their flattened styles, and the start and
 * stop of their pulse by replacing Animated.loop. Expected widths are worked out from the window
 * size the test environment reports.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated, Dimensions, StyleSheet } from 'react-native';

import { LoadingSkeleton } from '@/ui/LoadingSkeleton';

/**
 * Looks the blocks up afresh on each call, so it can be used again after a rerender;
 * getAllByTestId throws when there are none.
 */
const blocks = () => screen.getAllByTestId('skeleton-block').map((b) => StyleSheet.flatten(b.props.style));
const windowWidth = Dimensions.get('window').width;

afterEach(() => jest.restoreAllMocks());

it('draws one grey block, 16 high with radius 8, unless told otherwise', () => {
  const { rerender } = render(<LoadingSkeleton />);
  expect(blocks()).toEqual([expect.objectContaining({ height: 16, borderRadius: 8, backgroundColor: '#E5E7EB' })]);
  // Zero lines gives the same single block as leaving lines out, rather than drawing nothing.
  rerender(<LoadingSkeleton width={120} height={40} borderRadius={4} lines={0} />);
  expect(blocks()).toEqual([expect.objectContaining({ width: 120, height: 40, borderRadius: 4 })]);
});

it('draws a single line at 60 % of the window', () => {
  render(<LoadingSkeleton lines={1} />);
  expect(blocks()).toEqual([expect.objectContaining({ width: windowWidth * 0.6, height: 16, borderRadius: 8, marginBottom: 0 })]);
});

it('draws lines full width but the last, spaced, with half the line height as radius', () => {
  // On a 400-wide window this gives widths of 368, 368 and 240: full lines leave 32 free and the
  // last takes 60 %. The radius is 80 / 2 = 40.
  render(<LoadingSkeleton lines={3} lineHeight={80} spacing={12} />);
  expect(blocks()).toEqual([
    expect.objectContaining({ width: windowWidth - 32, height: 80, borderRadius: 40, marginBottom: 12 }),
    expect.objectContaining({ width: windowWidth - 32, height: 80, borderRadius: 40, marginBottom: 12 }),
    expect.objectContaining({ width: windowWidth * 0.6, height: 80, borderRadius: 40, marginBottom: 0 }),
  ]);
});

it('uses a given width and radius for every line', () => {
  render(<LoadingSkeleton lines={2} width={200} borderRadius={6} />);
  expect(blocks()).toEqual([
    expect.objectContaining({ width: 200, borderRadius: 6, marginBottom: 10 }),
    expect.objectContaining({ width: 200, borderRadius: 6, marginBottom: 0 }),
  ]);
});

it('pulses from appearing until it leaves the screen', () => {
  const pulse = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
  // Both lines get this one fake animation, so its counters add up over the blocks: two starts on
  // mount, two stops on unmount.
  jest.spyOn(Animated, 'loop').mockReturnValue(pulse);
  const { unmount } = render(<LoadingSkeleton lines={2} />);
  expect(pulse.start).toHaveBeenCalledTimes(2);
  expect(pulse.stop).not.toHaveBeenCalled();
  unmount();
  expect(pulse.stop).toHaveBeenCalledTimes(2);
});
