/*
 * Draws the pages in a sideways native scroll view and reports the horizontal offset when its
 * momentum ends.
 */
import { ScrollView } from 'react-native';
import { pagerScrollProps, type OnboardingPagerProps } from './OnboardingPagerProps';

export function OnboardingPager({ ref, onRest, children }: OnboardingPagerProps) {
  return (
    <ScrollView ref={ref} {...pagerScrollProps} onMomentumScrollEnd={(e) => onRest(e.nativeEvent.contentOffset.x)}>
      {children}
    </ScrollView>
  );
}
