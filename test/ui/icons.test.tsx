/*
 * Renders each icon with and without a size, checking that size sets the width and height while
 * the viewBox stays fixed, so the drawing scales.
 */
import { render, screen } from '@testing-library/react-native';
import Svg from 'react-native-svg';

import { DestinationPinIcon, PickupPointIcon } from '@/ui/icons';

it.each([
  ['PickupPointIcon', PickupPointIcon],
  ['DestinationPinIcon', DestinationPinIcon],
])('%s draws its 20-unit box at the given size', (_name, Icon) => {
  render(
    <>
      <Icon size={32} />
      <Icon />
    </>,
  );
  // Elements come in render order: the sized icon first, then the one with the default of 20.
  const [big, normal] = screen.UNSAFE_getAllByType(Svg);
  expect(big.props).toMatchObject({ width: 32, height: 32, viewBox: '0 0 20 20' });
  expect(normal.props).toMatchObject({ width: 20, height: 20, viewBox: '0 0 20 20' });
});
