import Svg, { Circle, Path } from 'react-native-svg';

export interface RuvonMarkProps {
  size?: number;
}

// The app's mark as vector shapes: the build ships no icon picture the screens could show.
export function RuvonMark({ size = 40 }: RuvonMarkProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Path
        fill="#1C6AAB"
        d="M24 4C15.7 4 9 10.7 9 19C9 29.2 20.6 40.9 22.8 43Q24 44.2 25.2 43C27.4 40.9 39 29.2 39 19C39 10.7 32.3 4 24 4Z"
      />
      <Circle cx={24} cy={19} r={7.5} fill="#FFFFFF" />
      <Circle cx={24} cy={19} r={3} fill="#1C6AAB" />
    </Svg>
  );
}

export default RuvonMark;
