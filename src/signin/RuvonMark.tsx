import Svg, { Circle, Path } from 'react-native-svg';
import { MARK_CIRCLES, MARK_PIN, MARK_VIEWBOX } from './ruvonMarkShape';

export interface RuvonMarkProps {
  size?: number;
}

// The app's mark as vector shapes: the build ships no icon picture the screens could show.
export function RuvonMark({ size = 40 }: RuvonMarkProps) {
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${MARK_VIEWBOX} ${MARK_VIEWBOX}`}>
      <Path fill={MARK_PIN.fill} d={MARK_PIN.d} />
      {MARK_CIRCLES.map((c, i) => (
        <Circle key={i} cx={c.cx} cy={c.cy} r={c.r} fill={c.fill} />
      ))}
    </Svg>
  );
}

export default RuvonMark;
