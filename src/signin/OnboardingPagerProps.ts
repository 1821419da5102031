// What both platform twins of the onboarding pager share; each twin only wires up how a scroll comes to rest.
import type { ReactNode, Ref } from 'react';
import type { ScrollView, ScrollViewProps } from 'react-native';

export interface OnboardingPagerProps {
  ref?: Ref<ScrollView>;
  /** The horizontal offset whenever a scroll comes to rest, from a swipe or from `scrollTo`. */
  onRest: (offsetX: number) => void;
  children: ReactNode;
}

/** One page per width, swiped sideways, without a scroll bar. */
export const pagerScrollProps = {
  horizontal: true,
  pagingEnabled: true,
  showsHorizontalScrollIndicator: false,
} as const satisfies ScrollViewProps;
