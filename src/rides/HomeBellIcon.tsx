// The passenger home's bell: a filled bell with its clapper, one path on a 24 by 24 view box.
import { memo } from 'react';
import Svg, { Path } from 'react-native-svg';

export interface HomeBellIconProps {
  size?: number;
  color?: string;
}

const BELL =
  'M12 2a1.5 1.5 0 0 0-1.5 1.5v.64A6.5 6.5 0 0 0 5.5 10.5v4.09l-1.7 2.05A1.25 1.25 0 0 0 4.76 18.7h14.48a1.25 1.25 0 0 0 .96-2.06l-1.7-2.05V10.5a6.5 6.5 0 0 0-5-6.36V3.5A1.5 1.5 0 0 0 12 2Zm-2.6 17.9a2.6 2.6 0 0 0 5.2 0Z';

function Bell({ size = 24, color = '#374151' }: HomeBellIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={BELL} fill={color} />
    </Svg>
  );
}

/** The home redraws often; the bell only when its size or colour changes. */
export const HomeBellIcon = memo(Bell);
