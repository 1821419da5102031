/*
 * Draws two markers as vector shapes, a blue ring and a red pin. Both use a 20 by 20 view box, so
 * `size` scales them without touching the coordinates.
 */
import Svg, { Circle, Path } from 'react-native-svg';

export interface PinIconProps {
  size?: number;
}

/**
 * Later shapes paint over earlier ones: the white disc of radius 3 leaves a blue ring 5 units
 * wide.
 */
export function PickupPointIcon({ size = 20 }: PinIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 20 20">
      <Circle cx={10} cy={10} r={8} fill="#1C6AAB" />
      <Circle cx={10} cy={10} r={3} fill="#FFFFFF" />
    </Svg>
  );
}

// Round head centred at (10, 8.3), 3.4 to 16.8 across and from 1.8 down, narrowing to a soft tip at (10, 18).
const PIN_PATH =
  'M10 1.8C6.3 1.8 3.4 4.7 3.4 8.3C3.4 12.2 7.6 16.1 9.4 17.6Q10 18.4 10.6 17.6C12.4 16.1 16.8 12.2 16.8 8.3C16.8 4.7 13.7 1.8 10 1.8Z';

export function DestinationPinIcon({ size = 20 }: PinIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 20 20">
      <Path d={PIN_PATH} fill="#EF4444" />
      <Circle cx={10} cy={8.4} r={2.7} fill="#FFFFFF" />
    </Svg>
  );
}
