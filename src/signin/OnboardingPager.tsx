import type { ReactNode, Ref } from 'react';
import { ScrollView } from 'react-native';

export interface OnboardingPagerProps {
  ref?: Ref<ScrollView>;
  /** The horizontal offset whenever a scroll comes to rest, from a swipe or from `scrollTo`. */
  onRest: (offsetX: number) => void;
  children: ReactNode;
}

export function OnboardingPager({ ref, onRest, children }: OnboardingPagerProps) {
  return (
    <ScrollView
      ref={ref}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      onMomentumScrollEnd={(e) => onRest(e.nativeEvent.contentOffset.x)}
    >
      {children}
    </ScrollView>
  );
}
