/*
 * Mounts ScreenHeader inside an in-memory expo-router Stack, so that back presses act on real
 * navigation state. Tests of the shared routes start at '/', push a second route where there must
 * be something to go back to, and tell from the visible titles which screen is showing. The last
 * two tests build their own one-screen routers for props the shared routes don't use.
 */
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { theme } from '@/core/theme/theme';

import { ScreenHeader } from '@/ui/ScreenHeader';

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <ScreenHeader title="Beranda" />,
  wallet: () => <ScreenHeader title="Dompet Ruvon dengan judul yang sangat panjang" right={<Text>Tandai dibaca</Text>} />,
  // onBack is declared further down; that works because this function reads it only when the route
  // renders.
  custom: () => <ScreenHeader title="Pengaturan" onBack={onBack} />,
};
const onBack = jest.fn();

afterEach(() => jest.restoreAllMocks());

it('shows the title on one line, the right slot, and goes back one screen by default', () => {
  renderRouter(routes, { initialUrl: '/' });
  act(() => router.push('/wallet'));
  expect(screen.getByText('Tandai dibaca')).toBeTruthy();
  expect(screen.getByText('Dompet Ruvon dengan judul yang sangat panjang').props).toMatchObject({
    numberOfLines: 1,
    ellipsizeMode: 'tail',
  });

  fireEvent.press(screen.getByText('‹'));
  expect(screen.getByText('Beranda')).toBeTruthy();
  expect(screen.queryByText('Tandai dibaca')).toBeNull();
});

it('does nothing on the first screen of the navigator', () => {
  // Not throwing is not enough: React Navigation logs an unhandled back action through
  // console.error in development, so the spy also catches a back action sent with nowhere to go.
  const errors = jest.spyOn(console, 'error');
  renderRouter(routes, { initialUrl: '/' });
  expect(() => fireEvent.press(screen.getByText('‹'))).not.toThrow();
  expect(screen.getByText('Beranda')).toBeTruthy();
  expect(errors).not.toHaveBeenCalled();
});

it('calls onBack instead of navigating when given', () => {
  renderRouter(routes, { initialUrl: '/' });
  act(() => router.push('/custom'));
  fireEvent.press(screen.getByText('‹'));
  expect(onBack).toHaveBeenCalledTimes(1);
  // The title still showing proves the handler replaced the default step back to Beranda.
  expect(screen.getByText('Pengaturan')).toBeTruthy();
});

it('a line under the title; with onTitlePress the title block is a button apart from the back button', () => {
  const onTitle = jest.fn();
  renderRouter({ _layout: () => <Stack screenOptions={{ headerShown: false }} />, index: () => <ScreenHeader title="Budi" subtitle="⭐ 4.8" onTitlePress={onTitle} /> }, { initialUrl: '/' });
  fireEvent.press(screen.getByText('⭐ 4.8'));
  expect(onTitle).toHaveBeenCalledTimes(1);
  // The count must stay at 1: a back press that also reached the title's handler would make it 2.
  fireEvent.press(screen.getByLabelText('Kembali'));
  expect(onTitle).toHaveBeenCalledTimes(1);
});

it('is white by default and takes a themed screen\'s palette', () => {
  // the first ground above the title is the row's
  const rowColour = () => {
    // Climbs from the title to the nearest ancestor with a background; with none the result is
    // null, which fails either comparison.
    let node = screen.getByText('Pengaturan').parent;
    while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
    return node && StyleSheet.flatten(node.props.style).backgroundColor;
  };
  const view = renderRouter({ _layout: () => <Stack screenOptions={{ headerShown: false }} />, index: () => <ScreenHeader title="Pengaturan" /> }, { initialUrl: '/' });
  expect(rowColour()).toBe('#FFFFFF');
  view.unmount();
  renderRouter({ _layout: () => <Stack screenOptions={{ headerShown: false }} />, index: () => <ScreenHeader title="Pengaturan" colors={theme.dark} /> }, { initialUrl: '/' });
  expect(rowColour()).toBe(theme.dark.card);
});
