// The old Buddy path of the driver section leads to the driver home; back does not return here.
import { Redirect } from 'expo-router';

export default function DriverKawalRedirect() {
  return <Redirect href="/driver" />;
}
