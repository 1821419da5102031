// The plan row of a driver's task: plan chip, price, how often, and the service period.
import { StyleSheet, Text, View } from 'react-native';
import { useThemeColors } from '@/core/theme';
import { Badge, kit } from './detailKit';
import { fmtPeriode, frequencyText } from './driverTaskRules';
import { privatePlanChip, privatePriceLabel } from './privateLabels';
import type { DriverPrivateTrip, PrivatePlanUsage } from './privateTypes';

/** "🏠 Antar Pulang", "🏢 Jemput ke Kantor" or "🎒 Jemput ke Sekolah" (without the sign when asked). */
export function taskKind(t: DriverPrivateTrip, withSign: boolean): string {
  // The trip kind is tested before the category, so taking a 'kantor' passenger home still reads
  // "Antar Pulang". Any other category, or none, falls through to the school text.
  const [sign, text] =
    t.kind === 'drop' ? ['🏠', 'Antar Pulang'] : t.subscription?.student?.category === 'kantor' ? ['🏢', 'Jemput ke Kantor'] : ['🎒', 'Jemput ke Sekolah'];
  return withSign ? `${sign} ${text}` : text;
}

export function PlanInfoRow({ sub, usage }: { sub: DriverPrivateTrip['subscription'] | null | undefined; usage?: PrivatePlanUsage }) {
  const c = useThemeColors();
  if (!sub) return null;
  // A numeric string such as "150000" becomes a number, while null, a missing price or unreadable
  // text ends as 0 instead of NaN.
  const price = Number(sub.price ?? 0) || 0;
  // Either a non-blank plan name or a positive price is enough to show the row; a name of spaces
  // with price 0 draws nothing.
  if (!(sub.plan_name ?? '').trim() && !(price > 0)) return null;
  const chip = privatePlanChip(sub.plan_name);
  // An empty result drops the " · " separator along with the frequency.
  const freq = frequencyText(sub, usage);
  const period = fmtPeriode(sub.start_date, sub.end_date);
  return (
    <View style={styles.box}>
      <View style={kit.row}>
        <Badge text={chip.label} colors={chip} />
        <Text style={[kit.hint, styles.flex, { color: c.text }]} numberOfLines={1}>
          {privatePriceLabel(sub, sub.plan?.price) + (freq ? ` · ${freq}` : '')}
        </Text>
      </View>
      {period ? <Text style={[kit.hint, { color: c.sub }]}>{`🗓 ${period}`}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 2 },
  flex: { flex: 1 },
});
