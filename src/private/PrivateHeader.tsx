import { router } from 'expo-router';
import { useThemeColors } from '@/core/theme';
import { ScreenHeader } from '@/ui/ScreenHeader';

/** The private screens' header; with nothing underneath (opened from a notice) back leads home. */
export function PrivateHeader({ title, onBack }: { title: string; onBack?: () => void }) {
  const c = useThemeColors();
  const back = onBack ?? (() => (router.canGoBack() ? router.back() : router.replace('/(tabs)/home')));
  return <ScreenHeader title={title} onBack={back} colors={c} />;
}
