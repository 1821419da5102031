// Catches drawing errors of everything inside it: stores the crash and shows the crash screen until
// the user asks to try again.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, ScrollView, Share, StyleSheet, Text, View } from 'react-native';
import { errorMessage, errorStack, saveCrash } from './crashStore';
import { isChunkLoadFailure, reloadApp } from './splitChunks';

interface Props {
  children?: ReactNode;
}

/**
 * Null means nothing was caught; getDerivedStateFromError never stores null.
 */
interface State {
  error: unknown;
}

/** What the crash screen shows and the report shares: the message, a blank line, the first stack lines. */
export function crashText(error: unknown): string {
  // At most six stack lines; when the thrown value has no stack, as with a thrown string, the text
  // is the message alone.
  const stack = errorStack(error);
  return stack ? `${errorMessage(error)}\n\n${stack}` : errorMessage(error);
}

export function crashReportMessage(error: unknown): string {
  return `Laporan error Ruvon:\n${crashText(error)}\n\n(Screenshot/kirim teks ini ke developer)`;
}

/**
 * After a child throws, React calls getDerivedStateFromError, renders again with the error in the
 * state, and calls componentDidCatch once that result is committed. Errors in event handlers and
 * promises do not come this way; installCrashGuard covers uncaught ones.
 */
export class CrashBoundary extends Component<Props, State> {
  constructor(props: Props) {
    super(props);
    this.state = { error: null };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // A chunk that could not be fetched is a loading problem, so it must not replace the stored
    // record of a real crash.
    if (isChunkLoadFailure(error)) return;
    // Not awaited, so the crash screen does not depend on storage.
    saveCrash(error, info.componentStack).catch(() => undefined);
  }

  render(): ReactNode {
    const { error } = this.state;
    if (error == null) return this.props.children;
    // This screen gets no onRetry: clearing the state would meet the same failed chunk again, so
    // its button reloads the app instead.
    if (isChunkLoadFailure(error)) return <ChunkFailureScreen />;
    // Clearing the error mounts the children afresh, with their earlier state lost. If they throw
    // again, the boundary catches it and this screen returns.
    return <CrashScreen error={error} onRetry={() => this.setState({ error: null })} />;
  }

  /**
   * Runs while React is rendering, so it only computes the new state; saving the crash is left to
   * componentDidCatch.
   */
  static getDerivedStateFromError(error: unknown): State {
    // A thrown null or undefined must still show the crash screen.
    return { error: error ?? new Error('Unknown error') };
  }
}

function CrashScreen({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // Two guards: the inner catch takes a rejected promise, the outer one a share call that throws
  // at once. Either way the crash screen stays usable.
  const share = () => {
    try {
      Share.share({ message: crashReportMessage(error) }).catch(() => undefined);
    } catch {
      // no share sheet
    }
  };
  return (
    <View style={styles.page}>
      <Text style={styles.icon}>⚠️</Text>
      <Text style={styles.title}>Terjadi error di aplikasi</Text>
      <ScrollView style={styles.box}>
        <Text selectable style={styles.mono}>
          {crashText(error)}
        </Text>
      </ScrollView>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.primary}>
        <Text style={styles.primaryText}>Coba Lagi</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={share} style={styles.outlined}>
        <Text style={styles.outlinedText}>Salin / Kirim Laporan Error</Text>
      </Pressable>
    </View>
  );
}

/** A screen whose code could not be fetched: no fault of the app, so nothing to report. */
function ChunkFailureScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.icon}>📶</Text>
      <Text style={styles.title}>Halaman gagal dimuat</Text>
      <Text style={styles.body}>Periksa koneksi internet kamu, lalu coba lagi.</Text>
      <Pressable accessibilityRole="button" onPress={reloadApp} style={styles.primary}>
        <Text style={styles.primaryText}>Coba Lagi</Text>
      </Pressable>
    </View>
  );
}

const BRAND = '#1C6AAB';

/**
 * The height limit on box makes a long trace scroll inside it instead of pushing the two buttons
 * off the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', justifyContent: 'center', padding: 24 },
  icon: { fontSize: 48, textAlign: 'center', marginBottom: 12 },
  title: { fontSize: 18, fontWeight: '700', color: '#111827', textAlign: 'center', marginBottom: 16 },
  body: { fontSize: 14, color: '#4B5563', textAlign: 'center', marginBottom: 20 },
  box: { maxHeight: 220, borderRadius: 10, borderWidth: 1, borderColor: '#E5E7EB', backgroundColor: '#F9FAFB', padding: 12, marginBottom: 20 },
  mono: { fontFamily: 'monospace', fontSize: 12, color: '#374151' },
  primary: { backgroundColor: BRAND, borderRadius: 12, paddingVertical: 14, alignItems: 'center', marginBottom: 12 },
  primaryText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  outlined: { borderWidth: 1.5, borderColor: BRAND, borderRadius: 12, paddingVertical: 13, alignItems: 'center' },
  outlinedText: { color: BRAND, fontSize: 15, fontWeight: '600' },
});
