// The sign-in group's stack: one header style for all its screens.
import { Stack } from 'expo-router';

export default function AuthLayout() {
  return (
    <Stack
      screenOptions={{
        headerShown: true,
        headerStyle: { backgroundColor: '#FFFFFF' },
        headerTintColor: '#1C6AAB',
        headerTitleStyle: { fontWeight: '600' },
        headerShadowVisible: false,
        headerBackTitle: 'Kembali',
      }}
    >
      <Stack.Screen name="login" options={{ title: 'Masuk' }} />
      <Stack.Screen name="register" options={{ title: 'Daftar' }} />
      <Stack.Screen name="forgot-password" options={{ title: 'Lupa Password' }} />
      <Stack.Screen name="reset-password" options={{ title: 'Reset Password' }} />
      <Stack.Screen name="driver-register" options={{ title: 'Daftar Driver' }} />
      {/* These two draw their own header row, whose back button steps through their stages. */}
      <Stack.Screen name="login-phone" options={{ title: 'Masuk dengan No. HP', headerShown: false }} />
      <Stack.Screen name="forgot-password-phone" options={{ title: 'Reset via No. HP', headerShown: false }} />
      {/* Without a title of its own the header would show the file name. */}
      <Stack.Screen name="verify-email" options={{ title: 'Verifikasi Email' }} />
    </Stack>
  );
}
