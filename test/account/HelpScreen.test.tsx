// The help centre's contacts and questions, and the two legal pages.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Linking } from 'react-native';
import HelpScreen, { mailUrl, whatsAppUrl } from '@/account/HelpScreen';
import PrivacyScreen from '@/account/PrivacyScreen';
import TermsScreen from '@/account/TermsScreen';
import { HELP_TOPICS } from '@/account/helpTopics';
import { config } from '@/core/config';
import { backend } from '../backend';
import { settle } from '../session/helpers';
import { alerts, signInApp } from './helpers';

jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));

let canOpen: jest.SpyInstance;
let openUrl: jest.SpyInstance;

beforeEach(async () => {
  jest.clearAllMocks();
  await signInApp();
  // Both calls succeed unless a test says otherwise, so a test replaces just the answer it is
  // about.
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

// Puts the real `Linking` methods back; clearing the mocks would only forget their calls.
afterEach(() => jest.restoreAllMocks());

async function open() {
  render(<HelpScreen />);
  await settle();
}

it('builds links that a stray character in a setting cannot reshape', () => {
  // Only the digits survive: 62, 811, 000 and the 1 from the stray query make 628110001.
  expect(whatsAppUrl('+62 811-000?x=1')).toBe('https://wa.me/628110001?text=Halo%20Ruvon%2C%20saya%20butuh%20bantuan%20terkait%3A%20');
  // The "?" and "=" inside the address come out as %3F and %3D, so the text after them stays part
  // of the address and cannot add a field such as cc. The "@" is kept as it is.
  expect(mailUrl('cs@ruvon.id?cc=x@y.z')).toMatch(/^mailto:cs@ruvon\.id%3Fcc%3Dx@y\.z\?subject=Bantuan%20Aplikasi%20Ruvon&body=/);
  expect(decodeURIComponent(mailUrl('a@b.c').split('body=')[1])).toBe(
    'Halo tim Ruvon,\n\nSaya butuh bantuan terkait:\n\n( jelaskan masalah Anda, sertakan lokasi & waktu kejadian )',
  );
});

it('without settings uses the built-in contacts; WhatsApp missing names both by hand', async () => {
  backend.db.insert('app_settings', { key: 'support_wa', value: '' });
  // Answering false is the ordinary case of a phone without WhatsApp, not an error: nothing is
  // opened, and the dialog names the number and the email together.
  canOpen.mockResolvedValue(false);
  await open();
  expect(screen.getByText(`✉️ Email ${config.SUPPORT_EMAIL}`)).toBeTruthy();
  fireEvent.press(screen.getByText('💬 Chat WhatsApp'));
  await settle();
  expect(openUrl).not.toHaveBeenCalled();
  expect(alerts()).toEqual([
    ['WhatsApp tidak ditemukan', `Hubungi kami di wa.me/${config.SUPPORT_WA} atau email ${config.SUPPORT_EMAIL}`],
  ]);
});

it('the settings replace the contacts; failures to open say what to do by hand', async () => {
  backend.db.insert('app_settings', [
    { key: 'support_wa', value: '6281299998888' },
    { key: 'support_email', value: 'tolong@ruvon.id' },
  ]);
  await open();
  // Waiting for the new address shows that the settings have arrived; a press before that could
  // still use the built-in number.
  await waitFor(() => expect(screen.getByText('✉️ Email tolong@ruvon.id')).toBeTruthy());
  fireEvent.press(screen.getByText('💬 Chat WhatsApp'));
  await settle();
  expect(openUrl).toHaveBeenLastCalledWith(whatsAppUrl('6281299998888'));

  // A rejected check differs from the answer false: the dialog has another title and names only
  // the WhatsApp number.
  canOpen.mockRejectedValue(new Error('no'));
  fireEvent.press(screen.getByText('💬 Chat WhatsApp'));
  // Makes opening the mail link fail, which must end in a dialog with the address and not in an
  // unhandled rejection.
  openUrl.mockRejectedValue(new Error('no mail app'));
  fireEvent.press(screen.getByText('✉️ Email tolong@ruvon.id'));
  await settle();
  expect(alerts()).toEqual([
    ['Gagal membuka WhatsApp', 'Hubungi kami di wa.me/6281299998888'],
    ['Aplikasi email tidak ditemukan', 'Kirim email manual ke: tolong@ruvon.id'],
  ]);
});

it('opens with the first answer; one answer at most; the assistant card opens the chat', async () => {
  await open();
  const [first, second, third] = HELP_TOPICS;
  expect(screen.getByText(first.answer)).toBeTruthy();
  // Pressing the question that is already open closes it, so no answer is left before the next two
  // presses.
  fireEvent.press(screen.getByText(first.question));
  expect(screen.queryByText(first.answer)).toBeNull();
  fireEvent.press(screen.getByText(second.question));
  fireEvent.press(screen.getByText(third.question));
  // The third press has to close the second answer, as only one may be open.
  expect(screen.queryByText(second.answer)).toBeNull();
  expect(screen.getByText(third.answer)).toBeTruthy();
  // Adding or removing a topic means changing this count too.
  expect(HELP_TOPICS).toHaveLength(10);
  fireEvent.press(screen.getByText('Tanya Ruvon CS'));
  expect(router.push).toHaveBeenCalledWith('/ai');
});

it('closing before the settings arrive changes nothing', async () => {
  backend.db.insert('app_settings', { key: 'support_email', value: 'late@ruvon.id' });
  const view = render(<HelpScreen />);
  // Unmounted without waiting, so whatever the settings request brings arrives when the screen is
  // gone and must raise no dialog.
  view.unmount();
  await act(async () => settle());
  expect(alerts()).toEqual([]);
});

// Each row names a page with its first and last card, so a card added at either end changes the
// row. The date line is one fixed text for both pages; a new date has to be entered here as well.
it.each([
  ['Kebijakan Privasi', PrivacyScreen, 'Data yang Kami Kumpulkan', 'Perubahan Kebijakan'],
  ['Syarat & Ketentuan', TermsScreen, '1. Layanan', '8. Perubahan Ketentuan'],
])('%s shows its date line and eight cards', (title, Page, firstCard, lastCard) => {
  render(<Page />);
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText('Terakhir diperbarui: Agustus 2026')).toBeTruthy();
  expect(screen.getByText(firstCard)).toBeTruthy();
  expect(screen.getByText(lastCard)).toBeTruthy();
});
