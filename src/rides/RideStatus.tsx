// The ride's status as a badge, with the timeline of its steps for the statuses that have one.
import { StyleSheet, Text, View } from 'react-native';
import { getRideStatusColor, getRideStatusLabel } from '@/core/format';

/**
 * The order is the progress: a step's index is compared with the index of the status, so moving or
 * inserting an entry changes which steps are drawn as reached. Each entry is also the React key
 * and part of the testID, so it must stay unique.
 */
const STEPS = ['requested', 'accepted', 'driver_arrived', 'started', 'completed'] as const;
const GREY = '#D1D5DB';

export interface RideStatusProps {
  status: string;
  language?: string;
}

export function RideStatus({ status, language = 'id' }: RideStatusProps) {
  // The badge background appends '20' to this string as an alpha of 32/255, about 13 %, which
  // works only with a six-digit hex colour.
  const color = getRideStatusColor(status);
  // A status outside STEPS gives -1, and then the badge stands alone without a timeline. The cast
  // is needed because indexOf on the literal tuple would not accept a plain string.
  const at = (STEPS as readonly string[]).indexOf(status);
  return (
    <View style={styles.root}>
      <View style={[styles.badge, { backgroundColor: `${color}20` }]} testID="ride-status-badge">
        <View style={[styles.badgeDot, { backgroundColor: color }]} />
        <Text style={[styles.badgeText, { color }]}>{getRideStatusLabel(status, language)}</Text>
      </View>
      {at >= 0 ? (
        <View style={styles.timeline} testID="ride-timeline">
          {STEPS.map((step, i) => {
            // With 'driver_arrived', `at` is 2: steps 0 to 2 are coloured, steps 3 and 4 are grey.
            // The connecting line uses i < at instead, so the lines after 0 and 1 are coloured and
            // the one leading out of the current step stays grey.
            const reached = i <= at;
            // A current step is also reached, so the testID has to check `current` first or it
            // would end in '-done'.
            const current = i === at;
            return (
              <View key={step} style={styles.step} testID={`step-${step}${current ? '-current' : reached ? '-done' : ''}`}>
                <View style={styles.track}>
                  <View
                    style={[
                      current ? styles.dotCurrent : styles.dot,
                      { backgroundColor: reached ? color : GREY },
                      current && { shadowColor: color },
                    ]}
                  />
                  {i < STEPS.length - 1 ? <View style={[styles.line, { backgroundColor: i < at ? color : GREY }]} /> : null}
                </View>
                <Text style={[styles.label, { color: reached ? color : '#9CA3AF' }, current && styles.labelCurrent]} numberOfLines={2}>
                  {getRideStatusLabel(step, language)}
                </Text>
              </View>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginBottom: 12 },
  badge: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  badgeDot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  badgeText: { fontSize: 13, fontWeight: '800' },
  timeline: { flexDirection: 'row', marginTop: 14 },
  step: { flex: 1 },
  track: { flexDirection: 'row', alignItems: 'center', height: 16 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  dotCurrent: { width: 16, height: 16, borderRadius: 8, shadowOpacity: 0.4, shadowRadius: 4, shadowOffset: { width: 0, height: 0 }, elevation: 3 },
  line: { flex: 1, height: 2, marginHorizontal: 2 },
  label: { fontSize: 10, marginTop: 4, paddingRight: 4 },
  labelCurrent: { fontWeight: '800' },
});
