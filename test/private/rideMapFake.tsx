// The route map as the private screen tests see it: what it was given, as text.
import { Text } from 'react-native';

export function RideMap(props: { pickup?: unknown; dropoff?: unknown; driverLocation?: { location?: unknown } | null }) {
  return <Text testID="ride-map">{JSON.stringify({ pickup: props.pickup ?? null, dropoff: props.dropoff ?? null, driver: props.driverLocation?.location ?? null })}</Text>;
}
export default RideMap;
