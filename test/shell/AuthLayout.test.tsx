/*
 * Mounts the real layout of the sign-in group around eight placeholder screens, opens one route
 * per case and compares the header props that reach the native stack with the expected title and
 * shared style.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import AuthLayout from '@/shell/AuthLayout';


/** The native header of the screen on top, as the stack hands it to the platform. */
function header() {
  const configs = screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RNSScreenStackHeaderConfig');
  return configs.at(-1)?.props as Record<string, unknown>;
}

const screens = ['login', 'register', 'forgot-password', 'reset-password', 'driver-register', 'login-phone', 'forgot-password-phone', 'verify-email'];

describe('sign-in stack', () => {
  it.each([
    ['register', 'Daftar'],
    ['forgot-password', 'Lupa Password'],
    ['reset-password', 'Reset Password'],
    ['driver-register', 'Daftar Driver'],
    ['verify-email', 'Verifikasi Email'],
  ])('/(auth)/%s has the header "%s" in the group style', (name, title) => {
    // A group in parentheses is part of the route key but not of the URL: "/register" opens
    // "(auth)/register".
    renderRouter(
      {
        '(auth)/_layout': AuthLayout,
        ...Object.fromEntries(screens.map((s) => [`(auth)/${s}`, () => <Text>{s}</Text>])),
      },
      { initialUrl: `/${name}` },
    );
    expect(screen.getByText(name)).toBeTruthy();
    expect(header()).toMatchObject({ title, backTitle: 'Kembali', color: '#1C6AAB', backgroundColor: '#FFFFFF', hideShadow: true, titleFontWeight: '600' });
  });
});
