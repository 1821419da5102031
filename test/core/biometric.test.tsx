/* eslint-disable @typescript-eslint/no-require-imports -- a run whose native module fails to load */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert, Text } from 'react-native';
import {
  authenticateBiometric,
  biometricAvailable,
  BiometricGate,
  BIOMETRIC_LOCK_KEY,
  getLockMethod,
  isBiometricLockEnabled,
  LOCK_OFF_MESSAGE,
  LOCK_OFF_TITLE,
  setBiometricLock,
} from '@/core/biometric';
import { localAuthFake } from '../fakes/expoLocalAuthentication';

const flag = () => AsyncStorage.getItem(BIOMETRIC_LOCK_KEY);
/**
 * One entry per prompt, each being that call's argument list, so `prompts()[0][0]` is the options
 * object of the first prompt.
 */
const prompts = () => localAuthFake.callsOf('authenticateAsync');

// Each test starts with the lock switched on. The flag must be written after the clear, or it
// would be wiped along with the rest of the storage.
beforeEach(async () => {
  localAuthFake.reset();
  await AsyncStorage.clear();
  await AsyncStorage.setItem(BIOMETRIC_LOCK_KEY, '1');
});

describe('the lock service', () => {
  it('stores the flag as "1" and removes it when switched off', async () => {
    await setBiometricLock(false);
    expect(await flag()).toBeNull();
    expect(await isBiometricLockEnabled()).toBe(false);
    await setBiometricLock(true);
    expect(await flag()).toBe('1');
    expect(await isBiometricLockEnabled()).toBe(true);
  });

  // The method falls back in steps. Hardware without an enrolled finger or face counts as no
  // biometrics, so the second row gives 'credential' just like a device without a sensor, and
  // 'none' is left for a device that has no screen lock either.
  it.each([
    [{ hasHardware: true, enrolled: true, deviceCredential: true }, true, 'biometric'],
    [{ hasHardware: true, enrolled: false, deviceCredential: true }, false, 'credential'],
    [{ hasHardware: false, enrolled: false, deviceCredential: true }, false, 'credential'],
    [{ hasHardware: false, enrolled: false, deviceCredential: false }, false, 'none'],
  ])('%j: biometrics %s, lock method %s', async (device, available, method) => {
    localAuthFake.setDevice(device);
    expect(await biometricAvailable()).toBe(available);
    expect(await getLockMethod()).toBe(method);
  });

  it('prompts with device-credential fallback and answers false on cancel and on failure', async () => {
    localAuthFake.answerNext(true);
    expect(await authenticateBiometric()).toBe(true);
    // `disableDeviceFallback: false` is what lets a user whose biometrics fail go on with the
    // device PIN; with true the prompt would accept biometrics alone.
    expect(prompts()[0][0]).toEqual({
      promptMessage: 'Buka kunci Ruvon',
      cancelLabel: 'Batal',
      fallbackLabel: 'Gunakan PIN perangkat',
      disableDeviceFallback: false,
    });
    localAuthFake.answerNext(false, 'user_cancel');
    expect(await authenticateBiometric('Aktifkan kunci')).toBe(false);
    // A prompt that fails outright must look like a refused one to the caller: false, with no
    // exception to handle.
    localAuthFake.fail('authenticateAsync');
    expect(await authenticateBiometric()).toBe(false);
    // The same failing query has two outcomes. The availability check answers false, while the
    // lock method rejects instead of saying 'none', because 'none' makes the gate open and switch
    // the lock off.
    localAuthFake.fail('hasHardwareAsync');
    expect(await biometricAvailable()).toBe(false);
    await expect(getLockMethod()).rejects.toThrow();
  });

  it('answers false everywhere when the native module cannot be loaded', async () => {
    let service!: typeof import('@/core/biometric/biometricService');
    // The isolated registry makes the service load anew, and the mock has to be set before the
    // `require`, since the service would otherwise pick up the working fake. `doMock` is not
    // hoisted, so this order holds as written.
    jest.isolateModules(() => {
      jest.doMock('expo-local-authentication', () => {
        throw new Error('Cannot find native module');
      });
      service = require('@/core/biometric/biometricService');
    });
    expect(await service.biometricAvailable()).toBe(false);
    expect(await service.authenticateBiometric()).toBe(false);
    // Unlike a query that fails at run time, a module that cannot load gives 'none' rather than a
    // rejection.
    expect(await service.getLockMethod()).toBe('none');
    // Proves the throwing mock was in place: had the service reached the fake, its calls would be
    // listed here.
    expect(localAuthFake.calls).toEqual([]);
  });
});

describe('BiometricGate', () => {
  let alert: jest.SpyInstance;
  let unlocks: number;

  // Stands in for the app around the gate: it swaps the gate for the home text on unlock, so the
  // gate really unmounts, and counts the unlocks to catch a second call.
  function Root() {
    const [locked, setLocked] = useState(true);
    return locked ? (
      <BiometricGate
        onUnlock={() => {
          unlocks += 1;
          setLocked(false);
        }}
      />
    ) : (
      <Text>Beranda</Text>
    );
  }

  beforeEach(() => {
    // The gate's prompt delay is driven by hand from here on. Real timers come back after each
    // test, because the lock service tests do not expect a frozen clock.
    jest.useFakeTimers();
    unlocks = 0;
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    alert.mockRestore();
  });

  // Rendering starts the device query. The empty async `act` lets its promises settle without
  // moving the clock, so on return the method is known but the 400 ms prompt is still ahead.
  const show = async () => {
    render(<Root />);
    await act(async () => undefined);
  };
  // The async variant also runs promise callbacks between timers, so the prompt's answer has been
  // handled when this resolves.
  const waitPrompt = () => act(() => jest.advanceTimersByTimeAsync(400));

  it('with biometrics asks 400 ms after it shows, and stays until a check succeeds', async () => {
    localAuthFake.answerNext(false, 'user_cancel');
    await show();
    expect(screen.getByText('Ruvon Terkunci')).toBeTruthy();
    expect(screen.getByText('Verifikasi sidik jari atau wajah Anda untuk melanjutkan')).toBeTruthy();
    // Checks both sides of the delay: nothing at 399 ms, one prompt after 1 ms more.
    await act(() => jest.advanceTimersByTimeAsync(399));
    expect(prompts()).toHaveLength(0);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(prompts()).toHaveLength(1);
    expect(screen.getByText('Ruvon Terkunci')).toBeTruthy();

    localAuthFake.answerNext(true);
    // The button asks at once, without another 400 ms, so no timer is advanced here. The async
    // `act` waits for the answer to reach the state.
    await act(async () => fireEvent.press(screen.getByText('Buka Kunci')));
    expect(screen.getByText('Beranda')).toBeTruthy();
    expect(unlocks).toBe(1);
    // Unlocking opens the gate for now but leaves the stored flag, so the lock still applies next
    // time.
    expect(await flag()).toBe('1');
    expect(alert).not.toHaveBeenCalled();
  });

  it('without biometrics but with a screen lock asks for the device credential and keeps the lock', async () => {
    // Only biometrics are taken away; the screen lock stays, so the gate must change its wording
    // and keep the flag rather than open.
    localAuthFake.setDevice({ enrolled: false, deviceCredential: true });
    localAuthFake.answerNext(false, 'user_cancel');
    await show();
    await waitPrompt();
    expect(screen.getByText('Masukkan PIN, pola, atau sandi perangkat Anda untuk melanjutkan')).toBeTruthy();
    expect(prompts()).toHaveLength(1);
    expect(unlocks).toBe(0);
    expect(await flag()).toBe('1');

    localAuthFake.answerNext(true);
    await act(async () => fireEvent.press(screen.getByText('Buka Kunci')));
    expect(unlocks).toBe(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('on a device with neither opens, switches the lock off and says why', async () => {
    localAuthFake.setDevice({ hasHardware: false, enrolled: false, deviceCredential: false });
    await show();
    // No timer has moved yet, so the gate opens on the device query alone, without waiting for the
    // prompt.
    expect(screen.getByText('Beranda')).toBeTruthy();
    expect(unlocks).toBe(1);
    expect(await flag()).toBeNull();
    // The trailing undefined values are the buttons and options passed to `Alert.alert`; the
    // matcher compares the argument list, so passing either would fail the test.
    expect(alert).toHaveBeenCalledWith(LOCK_OFF_TITLE, LOCK_OFF_MESSAGE, undefined, undefined);
    // The gate is gone, so its prompt timer never fires.
    await waitPrompt();
    expect(prompts()).toHaveLength(0);
  });

  it('stays shut when the device cannot say what it has', async () => {
    localAuthFake.setDevice({ enrolled: false });
    // Without enrolled biometrics the answer rests on this query. Its failure must not be read as
    // "no lock", or a passing error would open the app and erase the flag.
    localAuthFake.fail('getEnrolledLevelAsync');
    await show();
    await waitPrompt();
    expect(screen.getByText('Ruvon Terkunci')).toBeTruthy();
    expect(await flag()).toBe('1');
    expect(unlocks).toBe(0);
  });

  it('opens with the notice when, after a failed query, the prompt finds no lock on the device', async () => {
    localAuthFake.setDevice({ hasHardware: false, enrolled: false, deviceCredential: false });
    // The first query fails, so the gate cannot tell yet and stays up. The prompt at 400 ms then
    // supplies the answer, which is why one prompt is expected here and none in the case where the
    // query itself succeeds.
    localAuthFake.fail('hasHardwareAsync');
    await show();
    await waitPrompt();
    expect(prompts()).toHaveLength(1);
    expect(screen.getByText('Beranda')).toBeTruthy();
    expect(await flag()).toBeNull();
    expect(alert).toHaveBeenCalledWith(LOCK_OFF_TITLE, LOCK_OFF_MESSAGE, undefined, undefined);
  });
});
