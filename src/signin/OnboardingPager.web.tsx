import { ScrollView } from 'react-native';
import { pagerScrollProps, type OnboardingPagerProps } from './OnboardingPagerProps';

// The browser has no momentum events. Without a throttle the web scroll view reports a scroll only as it
// starts and once it has been still for a moment; at the start the offset still rounds to the old page.
export function OnboardingPager({ ref, onRest, children }: OnboardingPagerProps) {
  return (
    <ScrollView
      ref={ref}
      {...pagerScrollProps}
      scrollEventThrottle={0}
      onScroll={(e) => onRest(e.nativeEvent.contentOffset.x)}
    >
      {children}
    </ScrollView>
  );
}
