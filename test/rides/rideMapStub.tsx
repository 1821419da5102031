// A stand-in for the ride map: it shows what it was given and lets a test fire the map's events through
// the props it last received.
import { useEffect } from 'react';
import { Text } from 'react-native';
import type { RideMapProps } from '@/maps/RideMap';

export const mapPropsRef: { current: RideMapProps | null } = { current: null };

const at = (c: { latitude: number; longitude: number } | null | undefined) => (c ? `${c.latitude},${c.longitude}` : '-');

export function RideMap(props: RideMapProps) {
  useEffect(() => {
    mapPropsRef.current = props;
  });
  const driver = props.driverLocation?.location;
  return (
    <Text testID="ride-map">
      {`pickup=${at(props.pickup)} dropoff=${at(props.dropoff)} route=${props.routeCoords?.length ?? 0} driver=${at(driver)}`}
    </Text>
  );
}

export default RideMap;
