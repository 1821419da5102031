// The shell's spinner: while the session is restored, over a locked app, and while a screen's code loads.
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

const BRAND = '#1C6AAB';

function Spinner({ cover = false, testID }: { cover?: boolean; testID: string }) {
  return (
    <View style={[styles.loading, cover && StyleSheet.absoluteFill]} testID={testID}>
      <ActivityIndicator size="large" color={BRAND} />
    </View>
  );
}

export function LoadingView({ cover = false }: { cover?: boolean }) {
  if (cover) return <Spinner cover testID="lock-cover" />;
  return (
    <>
      <StatusBar style="dark" />
      <Spinner testID="root-loading" />
    </>
  );
}

/** What a route shows until its chunk has arrived (the bundler puts it in place of the router's own). */
export function SuspenseFallback() {
  return <Spinner testID="route-loading" />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});
