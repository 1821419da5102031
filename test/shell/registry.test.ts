// The screen registry: every route file under src/app re-exports the one component its path names.
import fs from 'fs';
import path from 'path';

/**
 * Pairs of route and component. Routes keep groups in brackets and `_layout` but drop a closing
 * `/index`; one component may serve several, as `WalletScreen` does. A new route file needs its
 * pair here, and the count of 52 below has to follow.
 */
const REGISTRY: readonly (readonly [string, string])[] = [
  ['/(auth)/_layout', 'AuthLayout'],
  ['/(auth)/driver-register', 'DriverRegisterScreen'],
  ['/(auth)/forgot-password-phone', 'ForgotPasswordPhoneScreen'],
  ['/(auth)/forgot-password', 'ForgotPasswordScreen'],
  ['/(auth)/login-phone', 'LoginPhoneScreen'],
  ['/(auth)/login', 'LoginScreen'],
  ['/(auth)/register', 'RegisterScreen'],
  ['/(auth)/reset-password', 'ResetPasswordScreen'],
  ['/(auth)/verify-email', 'VerifyEmailScreen'],
  ['/(tabs)/_layout', 'TabsLayout'],
  ['/(tabs)/chat', 'ChatHistoryScreen'],
  ['/(tabs)/history', 'HistoryScreen'],
  ['/(tabs)/home', 'HomeScreen'],
  ['/(tabs)/profile', 'ProfileScreen'],
  ['/_layout', 'RootLayout'],
  ['/ai', 'AiAssistantScreen'],
  ['/auth/callback', 'AuthCallbackScreen'],
  ['/chat/[rideid]', 'ChatScreen'],
  ['/driver-profile/[id]', 'DriverProfileScreen'],
  ['/driver/_layout', 'DriverTabsLayout'],
  ['/driver/inbox', 'NotificationsScreen'],
  ['/driver', 'DriverScreen'],
  ['/driver/kawal', 'DriverKawalRedirect'],
  ['/driver/private', 'DriverPrivateScreen'],
  ['/driver/profile-edit', 'DriverProfileEditScreen'],
  ['/driver/profile', 'ProfileScreen'],
  ['/driver/promos', 'DriverPromosScreen'],
  ['/driver/wallet', 'WalletScreen'],
  ['/emergency', 'EmergencyScreen'],
  ['/help', 'HelpScreen'],
  ['/', 'WelcomeScreen'],
  ['/kawal', 'KawalScreen'],
  ['/legal/privacy', 'PrivacyScreen'],
  ['/legal/terms', 'TermsScreen'],
  ['/maps', 'RuvonMapsScreen'],
  ['/membership', 'MembershipScreen'],
  ['/notifications', 'NotificationsScreen'],
  ['/onboarding', 'OnboardingScreen'],
  ['/private/[id]', 'PrivateDetailScreen'],
  ['/private/change-request', 'PrivateChangeRequestScreen'],
  ['/private/chat/[subscription]', 'PrivateChatScreen'],
  ['/private/edit', 'PrivateEditScreen'],
  ['/private', 'PrivateIndexScreen'],
  ['/private/subscribe', 'PrivateSubscribeScreen'],
  ['/promos', 'PromosScreen'],
  ['/ride/[id]', 'RideDetailScreen'],
  ['/settings/driver-profile', 'DriverProfileSettingsScreen'],
  ['/settings/edit-profile', 'EditProfileScreen'],
  ['/settings', 'SettingsScreen'],
  ['/settings/notifications', 'NotificationSettingsScreen'],
  ['/settings/saved-places', 'SavedPlacesScreen'],
  ['/wallet', 'WalletScreen'],
];

const SRC = path.join(__dirname, '../../src');
const APP = path.join(SRC, 'app');

/**
 * Walks into subfolders and takes every file whatever its extension, so a helper put among the
 * routes turns up as an unlisted route.
 */
function routeFiles(dir = APP): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? routeFiles(full) : [full];
  });
}

/** "src/app/driver/index.tsx" is "/driver", "src/app/index.tsx" is "/". */
function routePath(file: string): string {
  const rel = path.relative(APP, file).split(path.sep).join('/').replace(/\.tsx?$/, '');
  // `/driver/index` becomes `/driver`. The top `/index` becomes an empty text, which the next line
  // turns into `/`.
  const p = `/${rel}`.replace(/\/index$/, '');
  return p === '' ? '/' : p;
}

/** The component a route file re-exports as its default, or null when it is not a bare re-export. */
function reExported(source: string): { component: string; module: string } | null {
  // Comments are cut first, so a route file may carry them and still count as a bare re-export.
  const code = source.replace(/\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '').trim();
  // Accepts two forms. In `export { X as default } from '@/a/b'` the component is `X`; in `export
  // { default } from '@/a/B'` no name is captured, and the last part of the module path, `B`, is
  // used. The pattern spans the whole text, so any further statement gives null.
  const m = /^export\s*\{\s*(?:default|(\w+)\s+as\s+default)\s*\}\s*from\s*['"](@\/[^'"]+)['"];?$/.exec(code);
  if (!m) return null;
  return { component: m[1] ?? path.posix.basename(m[2]), module: m[2] };
}

/** Whether some file under src (outside the routes) is named after the component. */
function componentWritten(name: string): boolean {
  const walk = (dir: string): boolean =>
    fs.readdirSync(dir, { withFileTypes: true }).some((e) => {
      const full = path.join(dir, e.name);
      // The routes folder is skipped, so a route file never counts as the written screen.
      if (e.isDirectory()) return full !== APP && walk(full);
      // `X.tsx`, `X.ts` and `X.web.tsx` all count as `X`; other extensions stay in the name and do
      // not match.
      return e.name.replace(/\.(web\.)?tsx?$/, '') === name;
    });
  return walk(SRC);
}

/**
 * A route listed twice would collapse into one entry here, which is why the size is checked
 * besides the length of the list.
 */
const byPath = new Map(REGISTRY);

describe('screen registry', () => {
  it('holds 52 distinct routes', () => {
    expect(REGISTRY).toHaveLength(52);
    expect(byPath.size).toBe(52);
  });

  // Read while the tests are being collected, since `it.each` below needs its table before any
  // test runs.
  const files = routeFiles();

  it('has a route file only for the routes it lists', () => {
    // Compares the unlisted routes with an empty list, so a failure names them.
    expect(files.map(routePath).filter((p) => !byPath.has(p))).toEqual([]);
  });

  it.each(files.map((f) => [routePath(f), f]))('%s re-exports its component', (route, file) => {
    const expected = byPath.get(route);
    const found = reExported(fs.readFileSync(file, 'utf8'));
    if (!found) {
      // A stand-in route file may stay only until its screen is written; then it must point at it.
      expect(componentWritten(expected!)).toBe(false);
      return;
    }
    expect(found.component).toBe(expected);
    // the module it names is really there
    expect(() => require.resolve(found.module.replace(/^@\//, `${SRC}/`))).not.toThrow();
  });
});
