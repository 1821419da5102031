// The settings hub: the biometric lock, auto accept, the update check, language and the rows.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import SettingsScreen from '@/account/SettingsScreen';
import { getMyDriver, setDriverAutoAccept } from '@/account/seams';
import { BIOMETRIC_LOCK_KEY } from '@/core/biometric';
import { useAuthStore } from '@/core/session/useAuthStore';
import { localAuthFake } from '../fakes/expoLocalAuthentication';
import { updatesFake } from '../fakes/expoUpdates';
import { settle } from '../session/helpers';
import { alerts, pressAlertButton, signInApp } from './helpers';

jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));
// The screen's links to other features are replaced: the saved places draw nothing, and the driver
// lookup and update become mocks. By default there is no driver row and an update succeeds.
jest.mock('@/account/seams', () => ({
  SavedPlacesSection: () => null,
  getMyDriver: jest.fn(async () => null),
  setDriverAutoAccept: jest.fn(async () => undefined),
}));

/**
 * The same mocks under a typed name, so that tests can set their answers.
 */
const getMyDriverMock = getMyDriver as jest.MockedFunction<typeof getMyDriver>;
const setAutoMock = setDriverAutoAccept as jest.MockedFunction<typeof setDriverAutoAccept>;

beforeEach(async () => {
  jest.clearAllMocks();
  localAuthFake.reset();
  updatesFake.reset();
  // clearAllMocks leaves a mockResolvedValue in place, so a driver set by one test would still be
  // returned in the next without this line.
  getMyDriverMock.mockResolvedValue(null);
  await signInApp();
});

/**
 * Renders the hub and lets its first reads finish. Device state, the stored lock flag and the
 * driver mock must be set before this, or the first drawing shows the defaults.
 */
async function open() {
  render(<SettingsScreen />);
  await waitFor(() => expect(screen.getByText('AKUN')).toBeTruthy());
  await settle();
}

/**
 * Looks the switch up again on every use, so events and checks go to the one currently drawn.
 */
const lockSwitch = () => screen.getByLabelText('Kunci Biometrik');
/** Whether a switch shows on (the Android switch's own prop). */
const isOn = (label: string) => screen.getByLabelText(label).props.on;

describe('biometric lock', () => {
  // Missing hardware and a missing enrolment are separate causes with one outcome. The flag is
  // stored as on in both, which shows that the device's state outweighs the saved wish.
  it.each([
    ['no hardware', { hasHardware: false }],
    ['nothing enrolled', { enrolled: false }],
  ])('with %s the switch is off and disabled even when the flag is on', async (_case, state) => {
    localAuthFake.setDevice(state);
    await AsyncStorage.setItem(BIOMETRIC_LOCK_KEY, '1');
    await open();
    expect(screen.getByText('Tidak tersedia di perangkat ini')).toBeTruthy();
    expect(isOn('Kunci Biometrik')).toBe(false);
    expect(lockSwitch()).toBeDisabled();
  });

  it('switching on asks the prompt (a cancel leaves it off); switching off asks nothing', async () => {
    await open();
    expect(screen.getByText('Kunci app dengan sidik jari/wajah')).toBeTruthy();
    // The answer has to be set before the switch moves, because the prompt is raised by the change
    // itself.
    localAuthFake.answerNext(false);
    await act(async () => fireEvent(lockSwitch(), 'valueChange', true));
    await settle();
    expect(isOn('Kunci Biometrik')).toBe(false);
    // A cancelled prompt writes nothing: the key is absent, not stored as "0".
    expect(await AsyncStorage.getItem(BIOMETRIC_LOCK_KEY)).toBeNull();

    localAuthFake.answerNext(true);
    await act(async () => fireEvent(lockSwitch(), 'valueChange', true));
    await waitFor(() => expect(isOn('Kunci Biometrik')).toBe(true));
    expect(await AsyncStorage.getItem(BIOMETRIC_LOCK_KEY)).toBe('1');
    expect(screen.getByText('App dikunci sidik jari/wajah saat dibuka')).toBeTruthy();
    // One prompt for the cancelled attempt and one for the successful attempt.
    const prompts = localAuthFake.callsOf('authenticateAsync');
    expect(prompts).toHaveLength(2);
    expect(prompts[1][0]).toMatchObject({ promptMessage: 'Aktifkan kunci biometrik Ruvon' });

    await act(async () => fireEvent(lockSwitch(), 'valueChange', false));
    await waitFor(() => expect(isOn('Kunci Biometrik')).toBe(false));
    expect(await AsyncStorage.getItem(BIOMETRIC_LOCK_KEY)).toBeNull();
    // The count stays at 2 after switching off, so removing the lock raised no prompt.
    expect(localAuthFake.callsOf('authenticateAsync')).toHaveLength(2);
  });
});

describe('driver rows', () => {
  it('a user without a driver row sees neither "Profil Driver" nor "Auto Accept"', async () => {
    await open();
    expect(screen.queryByText('Profil Driver')).toBeNull();
    expect(screen.queryByText('Auto Accept')).toBeNull();
  });

  it('auto accept moves at once and goes back to the opposite of what a failed update sent', async () => {
    // Having a driver row is what brings up both driver rows, and its auto_accept value sets the
    // first position of the switch.
    getMyDriverMock.mockResolvedValue({ id: 'drv-1', auto_accept: false });
    await open();
    expect(screen.getByText('Profil Driver')).toBeTruthy();
    expect(screen.getByText('Terima/Tolak manual tiap pesanan')).toBeTruthy();
    await act(async () => fireEvent(screen.getByLabelText('Auto Accept'), 'valueChange', true));
    expect(setAutoMock).toHaveBeenLastCalledWith('drv-1', true);
    expect(screen.getByText('Pesanan langsung diterima otomatis')).toBeTruthy();

    // Only the next update fails. It sends false, so the screen goes back to its opposite, true.
    // The alert carries a fixed text, not the "down" of the error.
    setAutoMock.mockRejectedValueOnce(new Error('down'));
    await act(async () => fireEvent(screen.getByLabelText('Auto Accept'), 'valueChange', false));
    await settle();
    expect(isOn('Auto Accept')).toBe(true);
    expect(alerts()).toEqual([['Gagal Mengubah Auto Accept', 'Tidak dapat mengubah Auto Accept']]);
  });
});

describe('update check', () => {
  // Presses the row and waits until the check, and any download after it, has come to rest. The
  // fake's findings or failures must be set beforehand.
  const check = async () => {
    fireEvent.press(screen.getByText('Cek Pembaruan'));
    await settle();
  };

  it('with nothing new names the running version', async () => {
    await open();
    await check();
    expect(alerts()).toEqual([['Sudah Terbaru', 'Anda memakai versi v1.2.167 — tidak ada update.']]);
  });

  it('an update is downloaded before the restart is offered; "Restart" reloads', async () => {
    updatesFake.setCheckFinds(updatesFake.update('u-2'));
    await open();
    await check();
    // The download is already done when the restart is offered, so pressing "Restart" has only the
    // reload left to do.
    expect(updatesFake.callsOf('fetchUpdateAsync')).toHaveLength(1);
    expect(alerts()).toEqual([['Update Tersedia', 'Update baru sudah siap. Restart aplikasi sekarang untuk memakai versi terbaru?']]);
    pressAlertButton('Update Tersedia', 'Restart');
    await settle();
    expect(updatesFake.callsOf('reloadAsync')).toHaveLength(1);
    // Restarting from here leaves no "ruvon-ota-applied-at" entry in storage.
    expect(await AsyncStorage.getItem('ruvon-ota-applied-at')).toBeNull();
  });

  // The update is made available in both rows, because the download is reached only after a check
  // that finds something. Either failure ends in the same message.
  it.each([
    ['the check', 'checkForUpdateAsync'],
    ['the download', 'fetchUpdateAsync'],
  ])('a failure of %s says "Gagal Cek" and offers no restart', async (_case, method) => {
    updatesFake.setCheckFinds(updatesFake.update('u-2'));
    updatesFake.fail(method);
    await open();
    await check();
    expect(alerts()).toEqual([['Gagal Cek', 'Tidak dapat memeriksa update. Pastikan koneksi internet aktif.']]);
  });

  it('taps while a check runs do nothing', async () => {
    await open();
    fireEvent.press(screen.getByText('Cek Pembaruan'));
    // The busy text shows right after the first press, without waiting. The second press therefore
    // lands while the check is still running.
    expect(screen.getByText('Memeriksa…')).toBeTruthy();
    fireEvent.press(screen.getByText('Cek Pembaruan'));
    await settle();
    // Two presses, one check. The row then goes back to naming the installed version.
    expect(updatesFake.callsOf('checkForUpdateAsync')).toHaveLength(1);
    expect(screen.getByText('Versi terpasang: v1.2.167')).toBeTruthy();
  });
});

it('language, the fixed switch and the rows that open pages', async () => {
  await open();
  fireEvent.press(screen.getByLabelText('EN'));
  // Waiting for the language note first lets the change finish before the other rows are tried.
  await waitFor(() => expect(alerts()).toHaveLength(1));
  expect(useAuthStore.getState().language).toBe('en');
  expect(screen.getByText('English (tahap awal)')).toBeTruthy();
  // This switch is fixed: it can't be moved and it shows off.
  expect(screen.getByLabelText('Tema Gelap')).toBeDisabled();
  expect(isOn('Tema Gelap')).toBe(false);
  // rows without an action do nothing
  fireEvent.press(screen.getByText('Ruvon'));
  fireEvent.press(screen.getByText('Kebijakan Privasi'));
  fireEvent.press(screen.getByText('Ubah Password'));
  expect(router.push).toHaveBeenNthCalledWith(1, '/legal/privacy');
  expect(router.push).toHaveBeenNthCalledWith(2, '/(auth)/forgot-password');
  // The total rules out a third push from the row without an action, which the two ordered checks
  // would not catch on their own.
  expect(router.push).toHaveBeenCalledTimes(2);
});
