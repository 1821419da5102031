// The app config. Build-time values come from the environment of the build, never from the repository:
//   RUVON_UPDATES_URL             the over-the-air update service's address; without it the build has no updates
//   RUVON_RUNTIME_VERSION_POLICY  how updates are matched to builds (default "appVersion")
import type { ConfigContext, ExpoConfig } from 'expo/config';

const BRAND = '#1C6AAB';

const RUNTIME_POLICIES = ['appVersion', 'nativeVersion', 'fingerprint', 'sdkVersion'] as const;
type RuntimePolicy = (typeof RUNTIME_POLICIES)[number];

// What the app uses; the libraries' manifests bring these in too.
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.VIBRATE',
  'android.permission.CAMERA',
  // Picking a picture on Android 12 and older; newer ones use the system picker.
  'android.permission.READ_EXTERNAL_STORAGE',
];

// Brought in by templates and library defaults, used by nothing in the app.
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // Only notices scheduled for later need it; the app posts its own at once.
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

function runtimePolicy(value: string | undefined): RuntimePolicy {
  const v = value?.trim() || 'appVersion';
  if (!(RUNTIME_POLICIES as readonly string[]).includes(v)) {
    throw new Error(`RUVON_RUNTIME_VERSION_POLICY must be one of ${RUNTIME_POLICIES.join(', ')}, not "${v}"`);
  }
  return v as RuntimePolicy;
}

export function buildConfig(env: Record<string, string | undefined>): ExpoConfig {
  const updatesUrl = env.RUVON_UPDATES_URL?.trim() || '';
  return {
    name: 'Ruvon',
    slug: 'ruvon',
    scheme: 'ruvon',
    version: '1.2.167',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    icon: './assets/icon.png',
    runtimeVersion: { policy: runtimePolicy(env.RUVON_RUNTIME_VERSION_POLICY) },
    updates: updatesUrl ? { enabled: true, url: updatesUrl } : { enabled: false },
    android: {
      package: 'id.ruvon.app',
      // The encrypted session's store, the remembered e-mail and the device flags stay on the phone.
      allowBackup: false,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BRAND },
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      // On the web each screen's code is a chunk of its own, fetched when the route is first shown; native
      // bundles stay whole (the option's production mode is web-only).
      // The route list page is a development aid: off, so no start builds it and no visitor can open it.
      ['expo-router', { asyncRoutes: { web: 'production', default: false }, sitemap: false }],
      ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: '#FFFFFF' }],
      ['expo-image-picker', { microphonePermission: false }],
    ],
    experiments: {
      typedRoutes: false,
    },
  };
}

export default (_ctx: ConfigContext): ExpoConfig => buildConfig(process.env);
